/*
 * Exercises the profile screen as one seeded driver: reading it, changing and confirming the
 * email, replacing the photo, and adding and removing a vehicle. One page and one sign-in serve
 * the whole suite, and each test continues on the profile screen the previous one left open, so
 * the order counts. The photo test needs no fixture: it builds a large PNG byte by byte, uploads
 * it and reads the size from the header of the JPEG the store returns. Confirmation links are
 * taken from the simulator's outbox and opened with plain requests outside the browser.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import { gone, see } from '../testkit/signin';
import { openBrowser, screenshot, sim, startBackend, type Backend, type BrowserSession } from './harness';
import { signInToCommerce } from './helpers';

/**
 * The phone selects this driver's mails in the outbox, and the id is part of the key under which
 * the profile photo is stored.
 */
const lucia = { national: '922223333', password: 'velto2026', phone: '56922223333', id: 8 };
const WARNING = 'Si no confirmas tu email, no podrás utilizar correctamente todas las funcionalidades de la app.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email actual', exact: true });

/** A PNG of one colour (orange, unlike anything of the app), as large as a phone's photo, written to a temporary file. */
function largePng(width: number, height: number): string {
  // Table for the CRC-32 that PNG requires, one entry per byte value after eight shift steps.
  // Entry 128, for example, is shifted down to 1 in seven steps, and the eighth turns it into
  // 0xedb88320. The final >>> 0 makes the number unsigned, because XOR in JavaScript gives a
  // signed one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // The checksum starts with all bits set and is inverted at the end, as the PNG format defines
    // it. Masking with 0xff keeps the table index between 0 and 255 even while c is negative.
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The body already
    // holds type and data, so 8 bytes are added; the empty IEND chunk comes to 12.
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers the type and the data but not the length. The write needs an unsigned
    // value, which crc guarantees.
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, plain RGB, followed by the default compression and filter
  // methods and no interlacing. The row layout below must agree with this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // width of 2400 gives 7201 bytes, and 1800 such rows make 12,961,800 bytes before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [236, 140, 40]).flat()),
  ]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // Every call gets a new temporary directory, so runs side by side do not overwrite each other's
  // file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-photo-')), 'foto-grande.png');
  // The fixed PNG signature must come first, then header, pixels and end chunk in this order.
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return file;
}

/** A JPEG's width and height, from its frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8], 'a JPEG file');
  // Walks from segment to segment, starting after the two-byte start marker. The bound keeps the
  // furthest read, the two bytes from i + 7, inside the buffer.
  for (let i = 2; i + 9 < jpeg.length;) {
    const marker = jpeg[i + 1];
    // Markers 0xc0 to 0xc3 are frame headers. After the marker and the length, two bytes each,
    // comes one byte of precision, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is therefore followed by the next one at 20.
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** The address the profile photo is drawn from (react-native-web keeps it on an <img>), once it starts with `prefix`. */
async function photoAddress(page: Page, prefix = ''): Promise<string> {
  // Polls until the function returns something truthy. No match gives undefined and an image
  // without an address gives an empty string, so even with the default prefix it keeps waiting for
  // a real address.
  const handle = await page.waitForFunction(
    (p) =>
      [...document.querySelectorAll('[data-testid="profile-photo"] img')]
        .map((i) => i.getAttribute('src') ?? '')
        .find((src) => src.startsWith(p)),
    prefix,
  );
  return (await handle.jsonValue()) as string;
}

async function openProfile(page: Page) {
  await button(page, 'Menú').first().click();
  await button(page, 'Mi perfil').click();
  await page.getByRole('heading', { name: 'Mi Perfil', exact: true }).waitFor();
}

async function lastConfirmationLink(backend: Backend): Promise<string> {
  // Twenty tries with a 250 ms pause allow at least 5 seconds for the mail to arrive.
  for (let i = 0; i < 20; i++) {
    const out = sim(backend, ['outbox', '--to', lucia.phone, '--db', backend.dbPath]);
    const m = /http:\/\/\S+\/confirm_email\?token=[A-Za-z0-9_-]+/.exec(out);
    // The mail names the backend as "localhost"; it listens on 127.0.0.1 here.
    if (m) return m[0].replace('//localhost:', '//127.0.0.1:');
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('no confirmation mail in the outbox');
}

describe('profile', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
    await signInToCommerce(page, lucia.national, lucia.password);
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  async function step(t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) {
    try {
      await fn();
    } catch (e) {
      // A failure adds a screenshot and the last 2000 characters of the backend's log to the test
      // output. The error is thrown again below, since swallowing it would let the test pass.
      t.diagnostic(`screenshot: ${await screenshot(page, `profile-${name}`)}\n${backend.log().slice(-2000)}`);
      throw e;
    }
  }

  it('shows the name, the address, the warning and the default picture', async (t) => {
    await step(t, 'first', async () => {
      await openProfile(page);
      await see(page, 'Lucía Morales');
      await see(page, 'Agrega la foto o imagen de tu emprendimiento');
      await see(page, WARNING);
      // The field can be on screen before its value is. An empty value is falsy, so this waits for
      // the address to be filled in, which the immediate read below needs.
      await page.waitForFunction(
        () => (document.querySelector('input[aria-label="Email actual"]') as HTMLInputElement | null)?.value,
      );
      assert.equal(await emailField(page).inputValue(), 'lucia@velto.test');
      assert.match(await photoAddress(page), /default_person/);
      await button(page, 'Quitar Chevrolet LX-RT-58').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'profile-without-photo');
    });
  });

  it('refuses an address of another account, then changes and confirms its own', async (t) => {
    await step(t, 'email', async () => {
      await button(page, 'Editar email').click();
      // An address that belongs to another seeded account, so the backend has to refuse it.
      await emailField(page).fill('carlos@velto.test');
      await screenshot(page, 'profile-email-edit');
      await button(page, 'Confirmar nuevo email').click();
      await see(page, 'Tu mail es inválido, o ha sido utilizado en otra cuenta');
      await button(page, 'Aceptar').click();
      await gone(page, 'Tu mail es inválido, o ha sido utilizado en otra cuenta');
      // Still editing: discard puts the address back.
      await button(page, 'Descartar cambio de email').click();
      await button(page, 'Editar email').waitFor();
      assert.equal(await emailField(page).inputValue(), 'lucia@velto.test');

      await button(page, 'Editar email').click();
      await emailField(page).fill('lucia.nueva@velto.test');
      await button(page, 'Confirmar nuevo email').click();
      // The edit button comes back only when editing has ended, which here means that the new
      // address was accepted.
      await button(page, 'Editar email').waitFor();
      assert.equal(await emailField(page).inputValue(), 'lucia.nueva@velto.test');
      // A changed address starts out unconfirmed, so the warning must still be there until the
      // link is opened.
      await see(page, WARNING);

      const link = await lastConfirmationLink(backend);
      const opened = await fetch(link);
      assert.equal(opened.status, 200);
      assert.match(await opened.text(), /Email confirmado/);
      // The first request used the link up, so the second must be answered with 410, gone.
      assert.equal((await fetch(link)).status, 410, 'the link works once');
      // The backend's notice reaches this browser: the warning goes without leaving the screen.
      await gone(page, WARNING);

      // The screen reads the status again when it comes back to the front.
      await button(page, 'Menú').first().click();
      await button(page, 'Home').click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor();
      await openProfile(page);
      await gone(page, WARNING);
      assert.equal(await emailField(page).inputValue(), 'lucia.nueva@velto.test');
    });
  });

  it('changes the photo through the file chooser; the object store serves the new one', async (t) => {
    await step(t, 'photo', async () => {
      // A phone-sized photo: it is resized and compressed before the upload.
      const file = largePng(2400, 1800);
      // The wait is set up before the click and awaited after it. The other way round, the chooser
      // could open before anything listens for it.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Elegir foto de la galería').click();
      await (await chooser).setFiles(file);
      await button(page, 'Confirmar foto').waitFor();
      await button(page, 'Descartar foto').waitFor();
      await screenshot(page, 'profile-photo-waiting');
      await button(page, 'Confirmar foto').click();
      // The confirm button disappears once the new photo has been dealt with. The long limit
      // leaves room for resizing and uploading it.
      await button(page, 'Confirmar foto').waitFor({ state: 'hidden', timeout: 20000 });

      // The address as S3 answers it: the key's slashes escaped.
      const base = `${backend.url}s3/ravodari/uploads%2F${lucia.id}%2Fprofileimg`;
      // Waiting for the store's prefix matters: the default picture or a local preview also has an
      // address and would otherwise be returned.
      const shown = await photoAddress(page, base);
      assert.ok(shown.startsWith(base), shown);
      assert.match(shown, /\.jpg\?v=\d+$/);
      const served = await fetch(shown);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpg');
      // The longer side comes down from 2400 to 1600, a factor of 1.5, and 1800 / 1.5 = 1200 keeps
      // the proportions. Reading the size this way also shows that the PNG was turned into a JPEG.
      assert.deepEqual(jpegSize(Buffer.from(await served.arrayBuffer())), { width: 1600, height: 1200 });
      await page.waitForTimeout(600);
      await screenshot(page, 'profile-with-photo');

      // After a reload (the address keeps the profile open) the store is empty: the profile asks
      // the backend for the photo.
      await page.reload();
      await page.getByRole('heading', { name: 'Mi Perfil', exact: true }).waitFor({ timeout: 20000 });
      await photoAddress(page, base);
    });
  });

  it('adds a vehicle through the vehicle dialog and removes it', async (t) => {
    await step(t, 'vehicles', async () => {
      // The seeded car of this driver is listed from the start.
      await button(page, 'Quitar Chevrolet LX-RT-58').waitFor();
      await button(page, 'Agregar auto').click();
      await see(page, 'SELECCIONA TU AUTO');
      await button(page, ' Mi Vehículo no aparece en la lista ').click();
      // Waits until an entry after the first is selected in the type list. Going on earlier could
      // submit the form before the types are loaded.
      await page.waitForFunction(() => {
        const select = document.querySelector('select[aria-label="Tipo"]') as HTMLSelectElement | null;
        return !!select && select.selectedIndex > 0;
      });
      await page.getByRole('textbox', { name: 'Patente' }).fill('AB-CD-12');
      await page.waitForTimeout(400);
      await screenshot(page, 'profile-vehicle-dialog');
      await button(page, 'Agregar').click();
      await gone(page, 'SELECCIONA TU AUTO');
      await button(page, 'Quitar Generico AB-CD-12').waitFor();
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
      // The stored user must already hold both vehicles, the seeded one first and the new one
      // after it.
      assert.deepEqual(
        stored.user_vehicle.map((v: { vehicle_patent: string }) => v.vehicle_patent),
        ['LX-RT-58', 'AB-CD-12'],
      );
      await page.waitForTimeout(400);
      await screenshot(page, 'profile-with-vehicles');

      await button(page, 'Quitar Generico AB-CD-12').click();
      await see(page, '¿Estás seguro que deseas quitar este auto?');
      // Only the exact match separates the dialog's "Quitar" from the list's buttons, whose names
      // start with the same word.
      await button(page, 'Quitar').click();
      // The dialog fades out; the list is reachable again once it is gone.
      await gone(page, '¿Estás seguro que deseas quitar este auto?');
      await button(page, 'Quitar Chevrolet LX-RT-58').waitFor();
      // The seeded car was awaited first, so the list is known to be on screen and a count of 0
      // means that the vehicle is really gone.
      assert.equal(await button(page, 'Quitar Generico AB-CD-12').count(), 0);
    });
  });
});
