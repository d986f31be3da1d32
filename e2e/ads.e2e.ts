import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  openBrowser,
  screenshot,
  startBackend,
  withScreenshot,
  SANTIAGO,
  type Backend,
  type BrowserSession,
} from './harness';
import { gone, see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Limited to Leaflet's marker icons, so a list entry or dialog button with the same name can't
 * pass for a marker on the map.
 */
const marker = (page: Page, name: string) =>
  page.locator('.leaflet-marker-icon').getByRole('button', { name, exact: true });
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

/**
 * Opens a new read-only connection for each query and closes it even when the query throws, so the
 * test can't alter the data the backend is working on. get() gives the first row, or undefined
 * when there is none; T must allow for that where a missing row is an expected answer.
 */
function query<T>(backend: Backend, sql: string, ...args: unknown[]): T {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

const balanceOf = (backend: Backend, userId: number) =>
  query<{ b: number }>(backend, 'SELECT points_balance AS b FROM users WHERE id = ?', userId).b;

/**
 * Expects at most one live ad per name: with two, it would return whichever row comes first. Rows
 * with deleted_at set are ignored.
 */
const adNamed = (backend: Backend, name: string) =>
  query<Record<string, unknown> | undefined>(
    backend,
    'SELECT * FROM commerce_favours WHERE name_entrepreneurship = ? AND deleted_at IS NULL',
    name,
  );

/** A small PNG (a 4×3 gradient) written here, so the flow needs no fixture file. */
function tinyPng(): Buffer {
  // The lookup table for CRC-32 in its reflected form, one entry per byte value. The shifts run
  // from the low bit, and the final >>> 0 turns JavaScript's signed result back into an unsigned
  // number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC requires. Without the last >>> 0 the
  // result could be negative, and writeUInt32BE would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data together. IHDR with
  // its 13 data bytes thus becomes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const [w, h] = [4, 3];
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const rows = [];
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel: 1 + 4 × 3 =
  // 13 bytes a row and 39 in all. The largest values, 60 × 3 = 180 and 80 × 2 = 160, fit in a
  // byte, so nothing wraps.
  for (let y = 0; y < h; y++) {
    rows.push(0);
    for (let x = 0; x < w; x++) rows.push(60 * x, 80 * y, 200);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openCommerce(page: Page, national: string) {
  await signInToCommerce(page, national, 'velto2026');
  // The first load waits 2.5 s for the position, then centres on the user.
  await marker(page, 'Panadería Don Carlos').waitFor({ timeout: 20000 });
  // The marker can appear before the map has stopped moving; the pause lets it settle before the
  // next click.
  await page.waitForTimeout(1500);
}

async function chooseCategory(page: Page, name: string) {
  // Finds the picker by its unfilled label, so this works only while the form still shows "Elige
  // una categoría".
  await button(page, 'Elige una categoría').click();
  await button(page, name).click();
}

async function fillTexts(
  page: Page,
  texts: { name: string; description: string; web?: string; fb?: string; ig?: string },
) {
  await field(page, 'Nombre de emprendimiento o servicio').fill(texts.name);
  await field(page, 'Detalla lo que ofreces (Máximo 250 caracteres)').fill(texts.description);
  // An omitted field is left untouched, which is different from passing an empty string, which
  // would clear it.
  if (texts.web !== undefined) await field(page, 'Página web (ejemplo www.velto.cl)').fill(texts.web);
  if (texts.fb !== undefined) await field(page, 'Facebook (Ejemplo aplicaciónPemo)').fill(texts.fb);
  if (texts.ig !== undefined) await field(page, 'Instagram (Ejemplo aplicaciónPemo)').fill(texts.ig);
  // Leave the lower fields so that category and name come back. Under load a field filled earlier
  // can hold the focus again once the layout settles, so blur whatever holds it until they are back.
  const upper = page.getByRole('heading', { name: '2. Información de tu emprendimiento o servicio' });
  // isVisible answers at once, so each round blurs and then gives the heading up to 2 s to return.
  // The timeout is swallowed to allow another round, ten at most, about 20 s in total. The wait
  // after the loop is the one that fails the test.
  for (let attempt = 0; attempt < 10 && !(await upper.isVisible()); attempt++) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await upper.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  await upper.waitFor({ timeout: 5000 });
}

describe('publishing and editing ads', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  // Reads page when called, not when defined, so the steps of the last test use the page it opened
  // and not the closed one.
  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, fn);

  /** The bodies the app POSTs to commerce/favours, as sent. */
  const published: Record<string, unknown>[] = [];
  // Must be attached to a page before it publishes. Bodies pile up across tests, so later checks
  // read the last entry and not a fixed index.
  const recordPublications = (p: Page) =>
    p.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/commerce/favours')) published.push(r.postDataJSON());
    });

  it("a free ad is published and appears as a marker at the user's position", async (t) => {
    session = await openBrowser();
    page = session.page;
    recordPublications(page);
    await step(t, 'ads-free', async () => {
      await openCommerce(page, '912345678');
      await button(page, 'Vende').click();
      await see(page, '1. Elige la categoría');
      await page.waitForTimeout(800); // the dialog fades in
      await screenshot(page, 'ads-publish-form');
      // Without a category the form says so and sends nothing.
      await fillTexts(page, {
        name: 'Gasfitería Pérez',
        description: 'Arreglos de gas y agua',
        web: 'gasfiteriaperez.cl',
      });
      await button(page, 'Publicar gratis').click();
      await see(page, 'Elige una categoría antes de publicar tu aviso.');
      // The texts are not typed again: the form has to keep them after the refusal, and the body
      // checked below proves that it did.
      await chooseCategory(page, 'Servicios');
      await button(page, 'Publicar gratis').click();
      await see(page, 'Éxito');
      await see(page, 'Haz publicado tu aviso correctamente, recuerda que tiene una vigencia de 15 días.');
      await button(page, 'Aceptar').click();
      await gone(page, 'Éxito');
      const row = adNamed(backend, 'Gasfitería Pérez');
      assert.ok(row, 'the ad is stored');
      assert.equal(row.favour_type, 'free');
      // The button was pressed twice, so a single recorded body means the first press never
      // reached the backend.
      assert.equal(published.length, 1, 'the refused attempt sent nothing');
      // The whole body is compared, so an extra or missing key fails too. Facebook and Instagram
      // were left out above and are sent as "n/a".
      assert.deepEqual(published[0], {
        commerce_type: 6,
        name_entrepreneurship: 'Gasfitería Pérez',
        description_entrepreneurship: 'Arreglos de gas y agua',
        user_id: 1,
        latitude: SANTIAGO.latitude,
        longitude: SANTIAGO.longitude,
        status: false,
        facebook_url: 'n/a',
        instagram_url: 'n/a',
        web_page: 'gasfiteriaperez.cl',
      });
      // Coordinates are compared with a tolerance of a millionth of a degree, about 11 cm of
      // latitude, so rounding on the way to the database doesn't matter.
      assert.ok(
        Math.abs(Number(row.lat) - SANTIAGO.latitude) < 1e-6 && Math.abs(Number(row.lng) - SANTIAGO.longitude) < 1e-6,
      );
      await marker(page, 'Gasfitería Pérez').waitFor({ timeout: 15000 });
    });
  });

  it('a premium ad with one uploaded picture costs 1500 points and shows its product', async (t) => {
    await step(t, 'ads-premium', async () => {
      const before = balanceOf(backend, 1);
      await button(page, 'Vende').click();
      await see(page, '1. Elige la categoría');
      await chooseCategory(page, 'Ropa y accesorios');
      await fillTexts(page, {
        name: 'Poleras Ana',
        description: 'Poleras estampadas a mano',
        web: 'https://polerasana.cl',
        fb: 'polerasana',
        ig: 'poleras.ana',
      });
      await button(page, 'Agregar producto con foto').click();
      await see(page, 'Vista previa imagen');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        button(page, 'Elegir foto de la galería').click(),
      ]);
      await chooser.setFiles({ name: 'polera.png', mimeType: 'image/png', buffer: tinyPng() });
      // The preview shows once the picture is resized, and the upload runs from there.
      await page.getByTestId('product-preview').waitFor({ timeout: 30000 });
      await gone(page, 'Subiendo tu imagen, favor espera a que el proceso termine', 30000);
      await field(page, 'Nombre del producto (Obligatorio)').fill('Polera azul');
      await field(page, '¿Qué tallas tienes? (Opcional)').fill('S, M, L');
      await field(page, '¿Cuál es su precio? (Obligatorio)').fill('9990');
      await button(page, 'Agregar una unidad').click();
      await page.waitForTimeout(800); // the loading dialog fades out
      await screenshot(page, 'ads-product-form');
      await button(page, 'Agregar').click();
      await see(page, '1 imagen agregada');
      await button(page, 'Publicar premium').click();
      await see(page, '¿Usar 1500 Velto Puntos para publicar tu aviso premium por 15 días?');
      await page.waitForTimeout(800); // the dialog fades in
      await screenshot(page, 'ads-premium-confirm');
      await button(page, 'Sí, publicar').click();
      await see(page, 'Éxito');
      await button(page, 'Aceptar').click();
      assert.equal(balanceOf(backend, 1), before - 1500);

      const ad = adNamed(backend, 'Poleras Ana');
      assert.ok(ad);
      const sent = published[published.length - 1];
      assert.equal(sent.web_page, 'https://polerasana.cl', 'a page with its scheme is sent once');
      assert.equal(sent.facebook_url, 'https://es-la.facebook.com/polerasana');
      assert.equal(sent.instagram_url, 'https://www.instagram.com/poleras.ana/?hl=es-la');
      const product = query<{ image_uri: string; nombre: string; cantidad: number }>(
        backend,
        'SELECT image_uri, nombre, cantidad FROM commerce_products WHERE commerce_trip_id = ?',
        ad.id,
      );
      assert.equal(product.nombre, 'Polera azul');
      assert.equal(product.cantidad, 2);
      const served = await fetch(product.image_uri);
      assert.equal(served.status, 200);
      // The picture is compressed as JPEG before the upload (its name and type stay .png, image/png).
      assert.deepEqual([...Buffer.from(await served.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);

      await marker(page, 'Poleras Ana').waitFor({ timeout: 15000 });
      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      await page.getByText('Poleras Ana', { exact: true }).click();
      await page.getByLabel('Ver producto Polera azul').first().waitFor();
      await button(page, 'Volver').click();
    });
  });

  it('editing only the description changes only the description', async (t) => {
    await step(t, 'ads-edit', async () => {
      // A snapshot of the complete row, taken before the edit, to compare with at the end.
      const before = adNamed(backend, 'Gasfitería Pérez');
      assert.ok(before);
      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      await page.getByText('Gasfitería Pérez', { exact: true }).click();
      await button(page, 'Editar aviso').click();
      await see(page, '3. Detalla lo que ofreces');
      // The current description appears as the placeholder, so finding it shows that the form was
      // loaded with this ad.
      await field(page, 'Arreglos de gas y agua').waitFor();
      await page.waitForTimeout(800); // the dialog fades in
      await screenshot(page, 'ads-edit-form');
      await page.getByRole('textbox', { name: 'Detalla lo que ofreces', exact: true }).fill('Gas, agua y calefont');
      // Pressed while the description still has the focus, as a person does.
      await button(page, 'Editar').click();
      await see(page, 'Aviso editado correctamente');
      await button(page, 'Aceptar').click();
      const after = adNamed(backend, 'Gasfitería Pérez');
      // Comparing the full row means that a change in another column, such as price type, position
      // or links, fails the test as well.
      assert.deepEqual(after, { ...before, description_entrepreneurship: 'Gas, agua y calefont' });
    });
  });

  it('a premium ad without enough points shows "Velto Puntos insuficientes" with the backend\'s message', async (t) => {
    await session.close();
    session = await openBrowser();
    page = session.page;
    await step(t, 'ads-premium-short', async () => {
      // Marta has no points, and hers is the points-hidden account: premium only.
      assert.equal(balanceOf(backend, 502), 0);
      await openCommerce(page, '950250250');
      await button(page, 'Vende').click();
      await see(page, '3. Redes sociales e imagenes');
      assert.equal(await button(page, 'Publicar gratis').count(), 0);
      await chooseCategory(page, 'Mascotas');
      await fillTexts(page, {
        name: 'Paseos Marta',
        description: 'Paseo perros',
        fb: 'paseosmarta',
        ig: 'paseos.marta',
      });
      await button(page, 'Publicar premium').click();
      await button(page, 'Sí, publicar').click();
      await see(page, 'Velto Puntos insuficientes');
      await see(
        page,
        'Publicar un aviso premium cuesta 1500 Velto Puntos. Los sumas como conductor al terminar tus viajes compartidos; cuando los tengas, publícalo desde este mismo formulario.',
      );
      await button(page, 'Aceptar').click();
      assert.equal(adNamed(backend, 'Paseos Marta'), undefined);
      // What she typed is still there for a retry.
      await button(page, 'Vende').click();
      assert.equal(await field(page, 'Nombre de emprendimiento o servicio').inputValue(), 'Paseos Marta');
    });
  });
});
