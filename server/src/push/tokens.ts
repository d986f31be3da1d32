import type { Db } from '../db';

export type PushKind = 'expo' | 'web' | 'other';

const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[[\x21-\x5a\x5c\x5e-\x7e]{1,256}\]$/;
// The browser's installation id is what lets a relay socket in without a session, so a short,
// guessable one is never treated as a browser.
const WEB_TOKEN = /^web:[A-Za-z0-9_-]{16,128}$/;

export function tokenKind(token: string): PushKind {
  if (EXPO_TOKEN.test(token)) return 'expo';
  if (WEB_TOKEN.test(token)) return 'web';
  return 'other';
}

export function isWebInstallation(token: string): boolean {
  return WEB_TOKEN.test(token);
}

/**
 * Binds each non-empty token to the user. A token bound to someone else moves:
 * a device belongs to whoever signed in on it last.
 */
export function keepPushTokens(db: Db, userId: number, tokens: readonly string[], at: number): void {
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, user_id, kind, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET
       user_id = excluded.user_id,
       kind = excluded.kind,
       created_at = CASE WHEN push_tokens.user_id = excluded.user_id THEN push_tokens.created_at ELSE excluded.created_at END,
       last_seen_at = excluded.last_seen_at`,
  );
  // A browser now signed in as someone else must not get the previous user's backlog.
  const dropForeignPending = db.prepare('DELETE FROM push_pending WHERE installation = ? AND user_id <> ?');
  db.transaction(() => {
    for (const token of new Set(tokens)) {
      if (!token) continue;
      const kind = tokenKind(token);
      upsert.run(token, userId, kind, at, at);
      if (kind === 'web') dropForeignPending.run(token, userId);
    }
  })();
}

export interface PushTokenRow {
  token: string;
  user_id: number;
  kind: PushKind;
}

export function tokensOfUser(db: Db, userId: number): PushTokenRow[] {
  return db
    .prepare<[number], PushTokenRow>('SELECT token, user_id, kind FROM push_tokens WHERE user_id = ? ORDER BY created_at, token')
    .all(userId);
}

export function ownerOfToken(db: Db, token: string): number | undefined {
  return db.prepare<[string], { user_id: number }>('SELECT user_id FROM push_tokens WHERE token = ?').get(token)?.user_id;
}

export function forgetToken(db: Db, token: string): void {
  db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
}
