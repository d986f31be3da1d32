import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

/**
 * Every mail is written to the outbox first (the simulator reads it there);
 * when a transport is configured it is also sent, in the background, so a
 * slow or broken mail server never delays or fails the request.
 */
export class Mailer {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  queue(message: MailMessage & { userId?: number }): number {
    const id = Number(
      this.db
        .prepare('INSERT INTO outbox (user_id, to_email, subject, body, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(message.userId ?? null, message.to, message.subject, message.text, this.now()).lastInsertRowid,
    );
    if (this.transport) {
      const job = this.transport
        .send(message)
        .then(() => {
          this.db.prepare('UPDATE outbox SET sent_at = ? WHERE id = ?').run(this.now(), id);
        })
        .catch((err: unknown) => {
          this.log.error({ outboxId: id, err: err instanceof Error ? err.message : String(err) }, 'mail not sent');
        })
        .finally(() => this.pending.delete(job));
      this.pending.add(job);
    }
    return id;
  }

  /** Resolves when every mail queued so far was sent or failed. */
  async idle(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean; // TLS from the first byte (smtps://)
  user?: string;
  pass?: string;
  from: string;
  timeoutMs?: number;
  tls?: tls.ConnectionOptions;
}

/** smtp://user:pass@host:587 (STARTTLS when offered) or smtps://user:pass@host:465. */
export function parseSmtpUrl(url: string, from: string): SmtpConfig {
  const u = new URL(url);
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const secure = u.protocol === 'smtps:';
  return {
    host: u.hostname.replace(/^\[|\]$/g, ''),
    port: u.port ? Number(u.port) : secure ? 465 : 587,
    secure,
    user: u.username ? decodeURIComponent(u.username) : undefined,
    pass: u.password ? decodeURIComponent(u.password) : undefined,
    from,
  };
}

interface Reply {
  code: number;
  lines: string[];
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function noLineBreaks(value: string, what: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`${what} contains a line break`);
  return value;
}

function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

export function buildMessage(from: string, m: MailMessage, date = new Date()): string {
  const domain = from.split('@')[1] ?? 'localhost';
  const body = Buffer.from(m.text, 'utf8').toString('base64').replace(/.{1,76}/g, '$&\r\n');
  return [
    `From: ${noLineBreaks(from, 'From')}`,
    `To: ${noLineBreaks(m.to, 'To')}`,
    `Subject: ${encodeHeader(noLineBreaks(m.subject, 'Subject'))}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ].join('\r\n');
}

/** A small SMTP client: EHLO, STARTTLS when offered, AUTH PLAIN or LOGIN, one message per connection. */
export class SmtpTransport implements MailTransport {
  constructor(private readonly config: SmtpConfig) {}

  async send(message: MailMessage): Promise<void> {
    const c = this.config;
    const timeoutMs = c.timeoutMs ?? 15_000;
    let socket: net.Socket = c.secure
      ? tls.connect({ host: c.host, port: c.port, servername: c.host, ...c.tls })
      : net.connect({ host: c.host, port: c.port });
    let buffer = '';
    let waiting: { resolve: (r: Reply) => void; reject: (e: Error) => void } | null = null;
    let failure: Error | null = null;
    const replies: Reply[] = [];
    let current: string[] = [];

    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '');
        buffer = buffer.slice(nl + 1);
        current.push(line.slice(4));
        if (/^\d{3}(?: |$)/.test(line)) {
          replies.push({ code: Number(line.slice(0, 3)), lines: current });
          current = [];
        }
      }
      flush();
    };
    const onError = (err: Error) => {
      failure = err;
      flush();
    };
    const onClose = () => onError(failure ?? new Error('SMTP connection closed'));
    const flush = () => {
      if (!waiting) return;
      const w = waiting;
      if (replies.length) {
        waiting = null;
        w.resolve(replies.shift()!);
      } else if (failure) {
        waiting = null;
        w.reject(failure);
      }
    };
    const attach = (s: net.Socket) => {
      s.on('data', onData);
      s.on('error', onError);
      s.on('close', onClose);
      s.setTimeout(timeoutMs, () => s.destroy(new Error('SMTP timeout')));
    };
    const detach = (s: net.Socket) => {
      s.off('data', onData);
      s.off('error', onError);
      s.off('close', onClose);
      s.setTimeout(0);
    };
    const read = () => new Promise<Reply>((resolve, reject) => {
      waiting = { resolve, reject };
      flush();
    });
    const expect = async (ok: number[], command?: string, shown = command): Promise<Reply> => {
      if (command !== undefined) socket.write(`${command}\r\n`);
      const reply = await read();
      if (!ok.includes(reply.code)) {
        throw new Error(`SMTP ${shown ?? 'greeting'} refused: ${reply.code} ${reply.lines.join(' ')}`);
      }
      return reply;
    };

    attach(socket);
    try {
      await expect([220]);
      const hostname = os.hostname() || 'localhost';
      let caps = (await expect([250], `EHLO ${hostname}`)).lines.map((l) => l.toUpperCase());
      let secure = c.secure;
      if (!secure && caps.includes('STARTTLS')) {
        await expect([220], 'STARTTLS');
        detach(socket);
        const plain = socket;
        socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
          const t = tls.connect({ socket: plain, servername: c.host, ...c.tls }, () => resolve(t));
          t.once('error', reject);
        });
        attach(socket);
        secure = true;
        caps = (await expect([250], `EHLO ${hostname}`)).lines.map((l) => l.toUpperCase());
      }
      if (c.user) {
        // Credentials never cross the network in clear text.
        if (!secure && !isLoopback(c.host)) throw new Error('SMTP server offers no TLS; refusing to send credentials');
        const auth = caps.find((l) => l.startsWith('AUTH')) ?? '';
        if (/\bPLAIN\b/.test(auth)) {
          const plain = Buffer.from(`\0${c.user}\0${c.pass ?? ''}`, 'utf8').toString('base64');
          await expect([235], `AUTH PLAIN ${plain}`, 'AUTH PLAIN');
        } else if (/\bLOGIN\b/.test(auth)) {
          await expect([334], 'AUTH LOGIN');
          await expect([334], Buffer.from(c.user, 'utf8').toString('base64'), 'AUTH LOGIN user');
          await expect([235], Buffer.from(c.pass ?? '', 'utf8').toString('base64'), 'AUTH LOGIN password');
        } else {
          throw new Error('SMTP server offers neither AUTH PLAIN nor AUTH LOGIN');
        }
      }
      const addr = (a: string) => `<${noLineBreaks(a, 'address').replace(/^.*<|>.*$/g, '')}>`;
      await expect([250], `MAIL FROM:${addr(c.from)}`);
      await expect([250, 251], `RCPT TO:${addr(message.to)}`);
      await expect([354], 'DATA');
      await expect([250], `${buildMessage(c.from, message)}\r\n.`, 'message');
      // The message is accepted; a server that hangs up without answering QUIT is fine.
      await expect([221], 'QUIT').catch(() => undefined);
    } finally {
      detach(socket);
      socket.on('error', () => {});
      socket.end();
    }
  }
}
