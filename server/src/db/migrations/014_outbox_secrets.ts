import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';

const HIDDEN = '[oculto]';
const SECRETS = [/código[^\n]*es:\s*([A-Z0-9]{10})\b/i, /confirm_email\?token=([A-Za-z0-9_-]+)/];

// The outbox keeps no reset code or confirmation token in clear any more: hide those of older mails.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  const { rows } = await sql<{ id: number; body: string; html: string | null }>`
    SELECT id, body, html FROM outbox`.execute(db);
  for (const mail of rows) {
    const secrets = SECRETS.map((re) => re.exec(mail.body)?.[1]).filter((s): s is string => !!s && s !== HIDDEN);
    if (secrets.length === 0) continue;
    const hide = (text: string) => secrets.reduce((out, s) => out.split(s).join(HIDDEN), text);
    await sql`UPDATE outbox SET body = ${hide(mail.body)}, html = ${mail.html === null ? null : hide(mail.html)}
      WHERE id = ${mail.id}`.execute(db);
  }
}
