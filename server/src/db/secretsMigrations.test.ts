import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { testDatabase, row } from '../dev/testing';
import { openStore } from '.';
import { migrate, MIGRATIONS } from './migrate';

describe('migrations 013 and 014 on an older database', () => {
  it('keeps live sessions alive from the upgrade on, and hides the secrets of older mails', async () => {
    const database = await testDatabase();
    const store = openStore({ url: database.databaseUrl, path: database.dbPath });
    try {
      const upTo012 = MIGRATIONS.filter((m) => m.version <= '012');
      await migrate(store, () => 1_000, upTo012);
      const { db } = store;
      await sql`INSERT INTO users (id, name, phone, password_hash, device_token, fcm_token, created_at)
        VALUES (1, 'Ana', '56912345678', 'x', '', '', 1000)`.execute(db);
      await sql`INSERT INTO auth_tokens (token_hash, user_id, created_at, revoked_at)
        VALUES ('live', 1, 1000, NULL), ('revoked', 1, 1000, 2000)`.execute(db);
      const body = 'Hola Ana:\n\nTu código para restablecer tu contraseña de Velto es:\n\n    K7M2QX9PAB\n';
      const html = '<div style="user-select:all;">K7M2QX9PAB</div>';
      const link = 'Confirma: http://x/confirm_email?token=abc-DEF_123 gracias';
      await sql`INSERT INTO outbox (user_id, to_email, subject, body, html, created_at)
        VALUES (1, 'a@x', 's', ${body}, ${html}, 1), (1, 'a@x', 's', ${link}, NULL, 2)`.execute(db);

      const before = Date.now();
      await migrate(store);
      const tokens = (
        await sql<{ token_hash: string; last_used_at: number }>`
        SELECT token_hash, last_used_at FROM auth_tokens`.execute(db)
      ).rows;
      assert.deepEqual(
        tokens.map((t) => t.token_hash),
        ['live'],
      );
      assert.ok(Number(tokens[0].last_used_at) >= before - 1000, 'counted as used at the upgrade');
      const mails = (
        await sql<{ body: string; html: string | null }>`SELECT body, html FROM outbox ORDER BY id`.execute(db)
      ).rows;
      assert.deepEqual(mails, [
        { body: body.replace('K7M2QX9PAB', '[oculto]'), html: '<div style="user-select:all;">[oculto]</div>' },
        { body: 'Confirma: http://x/confirm_email?token=[oculto] gracias', html: null },
      ]);
      assert.ok(await row(db, sql`SELECT 1 AS one FROM schema_migrations WHERE version = '014_outbox_secrets'`));
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
