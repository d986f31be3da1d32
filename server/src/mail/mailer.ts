import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { Db } from '../db';
import { addToOutbox, markSent } from './repo';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** An HTML alternative to the text, for mail programs that show it. */
  html?: string;
}

/** A mail in clear, with its outbox number. */
export interface KeptMail extends MailMessage {
  id: number;
}

/** Where a development server keeps the newest mails in clear (dev/devMailbox.ts). */
export interface MailKeeper {
  keep(mail: KeptMail): void;
  get(id: number): KeptMail | undefined;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

/** What the outbox shows in place of a secret (a reset code, a link's token). */
export const HIDDEN = '[oculto]';

export function hideSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => (secret ? out.split(secret).join(HIDDEN) : out), text);
}

export interface QueuedMail extends MailMessage {
  userId?: number;
  /** Texts the mail carries that the outbox must not keep: they are stored as HIDDEN. */
  secrets?: readonly string[];
}

/**
 * Every mail is written to the outbox first, its secrets hidden (the simulator lists it there);
 * when a transport is configured it is also sent, in the background, so a slow or broken mail
 * server never delays or fails the request. A development server also keeps the mail in clear
 * in memory (`devMailbox`), where the simulator reads the codes.
 */
export class Mailer {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    readonly devMailbox: MailKeeper | null = null,
  ) {}

  async queue(queued: QueuedMail): Promise<number> {
    const { userId, secrets = [], ...message } = queued;
    const id = await addToOutbox(this.db, {
      userId: userId ?? null,
      to: message.to,
      subject: message.subject,
      text: hideSecrets(message.text, secrets),
      html: message.html === undefined ? null : hideSecrets(message.html, secrets),
      at: this.now(),
    });
    this.devMailbox?.keep({ ...message, id });
    if (this.transport) {
      const job = this.transport
        .send(message)
        .then(() => markSent(this.db, id, this.now()))
        .catch((err: unknown) => {
          this.log.error({ outboxId: id, err: err instanceof Error ? err.message : String(err) }, 'mail not sent');
        })
        .finally(() => this.pending.delete(job));
      this.pending.add(job);
    }
    return id;
  }

  /** Runs work after the answer went out (so its time says nothing); `idle` waits for it too. */
  later(what: string, work: () => Promise<unknown>): void {
    const job = new Promise((resolve) => setImmediate(resolve))
      .then(work)
      .then(() => undefined)
      .catch((err: unknown) => {
        this.log.error({ err: err instanceof Error ? err.message : String(err) }, `${what} failed`);
      })
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Resolves when every mail queued so far was sent or failed. */
  async idle(): Promise<void> {
    // Work done later may queue mail in turn.
    while (this.pending.size > 0) await Promise.all([...this.pending]);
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
}

/** smtp://user:pass@host:587 (STARTTLS when offered) or smtps://user:pass@host:465. */
export function parseSmtpUrl(url: string, from: string): SmtpConfig {
  const u = new URL(url);
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:')
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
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

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** nodemailer's options for the configuration. */
export function smtpOptions(c: SmtpConfig): SMTPTransport.Options {
  const timeout = c.timeoutMs ?? 15_000;
  return {
    host: c.host,
    port: c.port,
    secure: c.secure,
    // Credentials never cross the network in clear text: without TLS from the start, a
    // non-local server must offer STARTTLS or the mail is not sent.
    requireTLS: !c.secure && c.user !== undefined && !isLoopback(c.host),
    ...(c.user !== undefined && { auth: { user: c.user, pass: c.pass ?? '' } }),
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
  };
}

function noLineBreaks(value: string, what: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`${what} contains a line break`);
  return value;
}

/** One message per connection through nodemailer. */
export class SmtpTransport implements MailTransport {
  private readonly transporter: Transporter<SMTPTransport.SentMessageInfo>;

  constructor(private readonly config: SmtpConfig) {
    this.transporter = nodemailer.createTransport(smtpOptions(config));
  }

  async send(message: MailMessage): Promise<void> {
    await this.transporter.sendMail({
      from: noLineBreaks(this.config.from, 'From'),
      to: noLineBreaks(message.to, 'To'),
      subject: noLineBreaks(message.subject, 'Subject'),
      text: message.text,
      ...(message.html !== undefined && { html: message.html }),
      textEncoding: 'base64',
    });
  }
}
