import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { parseSmtpUrl, SmtpTransport, type MailMessage, type MailTransport } from './mail';
import { demo, post, testServer } from './testing';

interface Session {
  commands: string[];
  data: string;
  auth: string[];
}

/** A loopback SMTP server that records what it is told. */
async function fakeSmtp(opts: { auth: string; refuseRcpt?: boolean }) {
  const sessions: Session[] = [];
  const server = net.createServer((socket) => {
    const s: Session = { commands: [], data: '', auth: [] };
    sessions.push(s);
    let buf = '';
    let mode: 'cmd' | 'data' | 'login-user' | 'login-pass' = 'cmd';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      while (true) {
        if (mode === 'data') {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          s.data = buf.slice(0, end);
          buf = buf.slice(end + 5);
          mode = 'cmd';
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        if (mode === 'login-user') {
          s.auth.push(Buffer.from(line, 'base64').toString());
          mode = 'login-pass';
          socket.write('334 UGFzc3dvcmQ6\r\n');
          continue;
        }
        if (mode === 'login-pass') {
          s.auth.push(Buffer.from(line, 'base64').toString());
          mode = 'cmd';
          socket.write('235 ok\r\n');
          continue;
        }
        s.commands.push(line.replace(/^(AUTH PLAIN) .*/, '$1'));
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') socket.write(`250-fake\r\n250-AUTH ${opts.auth}\r\n250 8BITMIME\r\n`);
        else if (line.startsWith('AUTH PLAIN ')) {
          s.auth.push(...Buffer.from(line.slice(11), 'base64').toString().split('\0').slice(1));
          socket.write('235 ok\r\n');
        } else if (line === 'AUTH LOGIN') {
          mode = 'login-user';
          socket.write('334 VXNlcm5hbWU6\r\n');
        } else if (verb === 'MAIL') socket.write('250 ok\r\n');
        else if (verb === 'RCPT') socket.write(opts.refuseRcpt ? '550 no such user\r\n' : '250 ok\r\n');
        else if (verb === 'DATA') {
          mode = 'data';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('502 unknown\r\n');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return { port, sessions, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function decodeBody(data: string): { headers: string; text: string } {
  const [headers, body] = data.split('\r\n\r\n');
  return { headers, text: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8') };
}

const MESSAGE: MailMessage = { to: 'ana@velto.test', subject: 'Código de prueba', text: 'Hola Ana:\n.\nTu código es: ABCDEFGHJK' };

describe('SmtpTransport', () => {
  const servers: { close(): Promise<void> }[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  for (const auth of ['PLAIN LOGIN', 'LOGIN']) {
    it(`delivers one message with AUTH ${auth.split(' ')[0]}`, async () => {
      const smtp = await fakeSmtp({ auth });
      servers.push(smtp);
      const url = `smtp://mailer%40velto.test:p%C3%A1ss@127.0.0.1:${smtp.port}`;
      await new SmtpTransport(parseSmtpUrl(url, 'Velto <no-reply@velto.test>')).send(MESSAGE);
      const [s] = smtp.sessions;
      assert.deepEqual(s.auth, ['mailer@velto.test', 'páss']);
      assert.deepEqual(
        s.commands.filter((c) => !c.startsWith('EHLO')),
        [auth === 'LOGIN' ? 'AUTH LOGIN' : 'AUTH PLAIN', 'MAIL FROM:<no-reply@velto.test>', 'RCPT TO:<ana@velto.test>', 'DATA', 'QUIT'],
      );
      const { headers, text } = decodeBody(s.data);
      assert.match(headers, /^From: Velto <no-reply@velto.test>$/m);
      assert.match(headers, /^To: ana@velto.test$/m);
      assert.match(headers, /^Subject: =\?UTF-8\?B\?/m);
      assert.equal(text, MESSAGE.text);
    });
  }

  it('fails when the server refuses the recipient', async () => {
    const smtp = await fakeSmtp({ auth: 'PLAIN', refuseRcpt: true });
    servers.push(smtp);
    const transport = new SmtpTransport({ ...parseSmtpUrl(`smtp://127.0.0.1:${smtp.port}`, 'a@velto.test') });
    await assert.rejects(transport.send(MESSAGE), /550/);
  });

  it('refuses header injection', async () => {
    const smtp = await fakeSmtp({ auth: 'PLAIN' });
    servers.push(smtp);
    const transport = new SmtpTransport(parseSmtpUrl(`smtp://127.0.0.1:${smtp.port}`, 'a@velto.test'));
    await assert.rejects(transport.send({ ...MESSAGE, subject: 'Hola\r\nBcc: x@evil.test' }), /line break/);
    assert.ok(!smtp.sessions.some((s) => s.data.includes('Bcc')));
  });
});

describe('reset mail delivery', () => {
  it('sends through the transport and records it; a failing transport still leaves the code in the outbox', async () => {
    const sent: MailMessage[] = [];
    const working: MailTransport = { send: async (m) => void sent.push(m) };
    const broken: MailTransport = { send: async () => Promise.reject(new Error('connection refused')) };

    for (const [transport, delivered] of [[working, true], [broken, false]] as const) {
      const app = await testServer({ mail: transport });
      try {
        assert.equal((await post(app, '/password/forgot', { phone: demo('marta').phone })).statusCode, 200);
        await app.mailer.idle();
        const row = app.db.prepare('SELECT to_email, body, sent_at FROM outbox').get() as {
          to_email: string;
          body: string;
          sent_at: number | null;
        };
        assert.equal(row.to_email, 'marta@velto.test');
        assert.match(row.body, /código es: [A-Z0-9]{10}/);
        assert.equal(row.sent_at !== null, delivered);
      } finally {
        await app.close();
      }
    }
    assert.equal(sent.length, 1);
    assert.equal(sent[0].to, 'marta@velto.test');
  });
});
