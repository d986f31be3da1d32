import type { Conn } from '../db';

export async function addToOutbox(
  db: Conn,
  m: { userId: number | null; to: string; subject: string; text: string; html?: string | null; at: number },
): Promise<number> {
  const row = await db
    .insertInto('outbox')
    .values({
      user_id: m.userId,
      to_email: m.to,
      subject: m.subject,
      body: m.text,
      html: m.html ?? null,
      created_at: m.at,
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markSent(db: Conn, id: number, at: number): Promise<void> {
  await db.updateTable('outbox').set({ sent_at: at }).where('id', '=', id).execute();
}

export interface OutboxMail {
  id: number;
  to_email: string;
  phone: string | null;
  subject: string;
  body: string;
  html: string | null;
  created_at: number;
  sent_at: number | null;
}

/** Mails newest first, optionally only those of the account with this phone ("+56…" or digits). */
export function listOutbox(db: Conn, opts: { toPhone?: string; limit?: number } = {}): Promise<OutboxMail[]> {
  const digits = opts.toPhone?.replace(/\D/g, '');
  let q = db
    .selectFrom('outbox as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.to_email', 'u.phone', 'o.subject', 'o.body', 'o.html', 'o.created_at', 'o.sent_at'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(opts.limit ?? 20);
  if (digits !== undefined) q = q.where('u.phone', '=', digits);
  return q.execute();
}
