import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { SMTPServer } from 'smtp-server';
import { demo, post, row, testServer } from '../dev/testing';
import { type MailMessage, type MailTransport, parseSmtpUrl, smtpOptions, SmtpTransport } from './mailer';

interface Session {
  auth: { method: string; username?: string; password?: string } | null;
  from: string;
  to: string[];
  data: string;
}

/** A loopback SMTP server without TLS that records what it is told. */
async function fakeSmtp(opts: { methods: string[]; refuseRcpt?: boolean }) {
  const sessions: Session[] = [];
  let current: Session = { auth: null, from: '', to: [], data: '' };
  const server = new SMTPServer({
    authMethods: opts.methods,
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onConnect(_session, cb) {
      current = { auth: null, from: '', to: [], data: '' };
      sessions.push(current);
      cb();
    },
    onAuth(auth, _session, cb) {
      current.auth = { method: auth.method, username: auth.username, password: auth.password ?? undefined };
      cb(null, { user: auth.username });
    },
    onMailFrom(address, _session, cb) {
      current.from = address.address;
      cb();
    },
    onRcptTo(address, _session, cb) {
      if (opts.refuseRcpt) return cb(Object.assign(new Error('no such user'), { responseCode: 550 }));
      current.to.push(address.address);
      cb();
    },
    onData(stream, _session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        current.data = Buffer.concat(chunks).toString('utf8');
        cb();
      });
    },
  });
  server.on('error', () => {});
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.server.address() as AddressInfo).port;
  return { port, sessions, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function decodeBody(data: string): { headers: string; text: string } {
  const [headers, body] = data.split('\r\n\r\n');
  return { headers, text: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8') };
}

const MESSAGE: MailMessage = {
  to: 'ana@velto.test',
  subject: 'Código de prueba',
  text: 'Hola Ana:\n.\nTu código es: ABCDEFGHJK',
};

describe('SmtpTransport', () => {
  const servers: { close(): Promise<void> }[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  for (const methods of [['PLAIN', 'LOGIN'], ['LOGIN']]) {
    it(`delivers one message with AUTH ${methods[0]}`, async () => {
      const smtp = await fakeSmtp({ methods });
      servers.push(smtp);
      const url = `smtp://mailer%40velto.test:p%C3%A1ss@127.0.0.1:${smtp.port}`;
      await new SmtpTransport(parseSmtpUrl(url, 'Velto <no-reply@velto.test>')).send(MESSAGE);
      const [s] = smtp.sessions;
      assert.deepEqual(s.auth, { method: methods[0], username: 'mailer@velto.test', password: 'páss' });
      assert.equal(s.from, 'no-reply@velto.test');
      assert.deepEqual(s.to, ['ana@velto.test']);
      const { headers, text } = decodeBody(s.data);
      assert.match(headers, /^From: Velto <no-reply@velto.test>$/m);
      assert.match(headers, /^To: ana@velto.test$/m);
      assert.match(headers, /^Subject: =\?UTF-8\?[BQ]\?/im);
      assert.equal(text, MESSAGE.text);
    });
  }

  it('fails when the server refuses the recipient', async () => {
    const smtp = await fakeSmtp({ methods: ['PLAIN'], refuseRcpt: true });
    servers.push(smtp);
    const transport = new SmtpTransport(parseSmtpUrl(`smtp://127.0.0.1:${smtp.port}`, 'a@velto.test'));
    await assert.rejects(transport.send(MESSAGE), /550/);
  });

  it('refuses header injection', async () => {
    const smtp = await fakeSmtp({ methods: ['PLAIN'] });
    servers.push(smtp);
    const transport = new SmtpTransport(parseSmtpUrl(`smtp://127.0.0.1:${smtp.port}`, 'a@velto.test'));
    await assert.rejects(transport.send({ ...MESSAGE, subject: 'Hola\r\nBcc: x@evil.test' }), /line break/);
    await assert.rejects(transport.send({ ...MESSAGE, to: 'ana@velto.test\r\nBcc: x@evil.test' }), /line break/);
    assert.ok(!smtp.sessions.some((s) => s.data.includes('Bcc')));
  });

  it('sends credentials to a remote server only over TLS', () => {
    const cases: [string, { secure: boolean; requireTLS: boolean; port: number; auth: boolean }][] = [
      ['smtp://u:p@mail.example.cl', { secure: false, requireTLS: true, port: 587, auth: true }],
      ['smtps://u:p@mail.example.cl', { secure: true, requireTLS: false, port: 465, auth: true }],
      ['smtp://mail.example.cl:25', { secure: false, requireTLS: false, port: 25, auth: false }],
      ['smtp://u:p@127.0.0.1:2525', { secure: false, requireTLS: false, port: 2525, auth: true }],
      ['smtp://u:p@localhost', { secure: false, requireTLS: false, port: 587, auth: true }],
    ];
    for (const [url, expected] of cases) {
      const o = smtpOptions(parseSmtpUrl(url, 'a@velto.test'));
      assert.deepEqual(
        { secure: o.secure, requireTLS: o.requireTLS, port: o.port, auth: o.auth !== undefined },
        expected,
        url,
      );
    }
    assert.throws(() => parseSmtpUrl('http://mail.example.cl', 'a@velto.test'), /smtp:\/\//);
  });
});

describe('reset mail delivery', () => {
  it('sends through the transport and records it, the code hidden, whether the transport works or not', async () => {
    const sent: MailMessage[] = [];
    const working: MailTransport = { send: async (m) => void sent.push(m) };
    const broken: MailTransport = { send: async () => Promise.reject(new Error('connection refused')) };

    for (const [transport, delivered] of [
      [working, true],
      [broken, false],
    ] as const) {
      const app = await testServer({ mail: transport });
      try {
        assert.equal((await post(app, '/password/forgot', { phone: demo('marta').phone })).statusCode, 200);
        await app.mailer.idle();
        const mail = (await row(app.db, sql`SELECT to_email, body, sent_at FROM outbox`)) as {
          to_email: string;
          body: string;
          sent_at: number | null;
        };
        assert.equal(mail.to_email, 'marta@velto.test');
        assert.match(mail.body, /^ {4}\[oculto\]$/m);
        assert.equal(mail.sent_at !== null, delivered);
      } finally {
        await app.close();
      }
    }
    assert.equal(sent.length, 1);
    assert.equal(sent[0].to, 'marta@velto.test');
  });
});
