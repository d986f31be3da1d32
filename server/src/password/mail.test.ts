import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { resetCodeOf } from '../sim';
import { demo, post, row, testServer } from '../testing';
import type { MailMessage, MailTransport } from '../mail/mailer';
import { escapeHtml, resetMail } from './mail';

describe('reset-code mail', () => {
  it('is short, in Spanish, with the code alone on its line', () => {
    const { subject, text } = resetMail('Diego Fuentes', 'ABCDEFGHJK', 30);
    assert.equal(subject, 'Código para restablecer tu contraseña de Velto');
    assert.match(text, /^Hola Diego:$/m);
    assert.match(text, /^ {4}ABCDEFGHJK$/m);
    assert.match(text, /Vence en 30 minutos/);
    assert.ok(text.split('\n').length <= 12, 'a few lines');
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

  it('goes out with both parts, and the outbox keeps both for the simulator', async () => {
    const sent: MailMessage[] = [];
    const transport: MailTransport = { send: async (m) => void sent.push(m) };
    const app = await testServer({ mail: transport });
    try {
      assert.equal((await post(app, '/password/forgot', { phone: demo('lucia').phone })).statusCode, 200);
      await app.mailer.idle();
      const mail = (await row(app.db, sql`SELECT body, html FROM outbox WHERE user_id = 8`)) as {
        body: string;
        html: string;
      };
      const code = resetCodeOf(mail.body);
      assert.ok(code && mail.html.includes(`>${code}</div>`));
      assert.equal(sent.length, 1);
      assert.equal(sent[0].text, mail.body);
      assert.equal(sent[0].html, mail.html);
    } finally {
      await app.close();
    }
  });
});
