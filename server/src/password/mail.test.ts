/*
 * Checks the reset mail in two stages. The first two tests call resetMail directly and look at the
 * plain text and the HTML it returns. The last one requests a code over HTTP and compares three
 * copies of the same mail: the one handed to the transport, the masked outbox row and the clear
 * one in the development mailbox.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { resetCodeOf } from '../dev/sim';
import { demo, post, row, testServer } from '../dev/testing';
import type { MailMessage, MailTransport } from '../mail/mailer';
import { escapeHtml, resetMail } from './mail';

describe('reset-code mail', () => {
  it('is short, in Spanish, with the code alone on its line', () => {
    const { subject, text } = resetMail('Diego Fuentes', 'ABCDEFGHJK', 30);
    assert.equal(subject, 'Código para restablecer tu contraseña de Velto');
    // Only the first word of the name is greeted; the m flag lets ^ and $ match at a single line.
    assert.match(text, /^Hola Diego:$/m);
    assert.match(text, /^ {4}ABCDEFGHJK$/m);
    assert.match(text, /Vence en 30 minutos/);
    assert.ok(text.split('\n').length <= 12, 'a few lines');
    // Server tests get their codes through resetCodeOf, so the mail's wording must stay readable
    // to it.
    assert.equal(resetCodeOf(text), 'ABCDEFGHJK');
  });

  it('has an HTML part with the code large, selectable at once, and the name escaped', () => {
    const { html } = resetMail('<b>Ana</b> & co', 'K7M2QX9PAB', 30);
    const box = /<div style="([^"]*)">K7M2QX9PAB<\/div>/.exec(html);
    assert.ok(box, 'the code in its own box');
    assert.match(box[1], /font-size:32px/);
    assert.match(box[1], /user-select:all/);
    assert.match(box[1], /monospace/);
    assert.ok(html.includes('Hola &lt;b&gt;Ana&lt;/b&gt;:'));
    assert.ok(!html.includes('<b>Ana'));
    assert.match(html, /<html lang="es">/);
    assert.equal(escapeHtml(`"'&<>`), '&quot;&#39;&amp;&lt;&gt;');
  });

  it('goes out with both parts; the outbox keeps both with the code hidden, the development mailbox in clear', async () => {
    const sent: MailMessage[] = [];
    const transport: MailTransport = { send: async (m) => void sent.push(m) };
    const app = await testServer({ mail: transport, devMailbox: true });
    try {
      assert.equal((await post(app, '/password/forgot', { phone: demo('lucia').phone })).statusCode, 200);
      // The route answers before the mail is made, so the outbox row is certain only after idle().
      await app.mailer.idle();
      const mail = (await row(app.db, sql`SELECT id, body, html FROM outbox WHERE user_id = 8`)) as {
        id: number;
        body: string;
        html: string;
      };
      assert.equal(sent.length, 1);
      const code = resetCodeOf(sent[0].text);
      assert.ok(code && sent[0].html?.includes(`>${code}</div>`));
      // A string pattern replaces just the first match, so this also requires the code to appear
      // once per part.
      assert.equal(mail.body, sent[0].text.replace(code, '[oculto]'));
      assert.equal(mail.html, sent[0].html?.replace(code, '[oculto]'));
      assert.deepEqual(app.mailer.devMailbox?.get(mail.id), { ...sent[0], id: mail.id });
    } finally {
      await app.close();
    }
  });
});
