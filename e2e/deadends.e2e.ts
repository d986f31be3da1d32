/*
 * Walks one browser page through the app's screens and checks that each visited place can be left,
 * reopened or reloaded. Notifications are injected through `sim` and followed by their banner or
 * by the screen they open. The page and the console log are shared by the whole suite, so the
 * tests depend on their order: the menu test signs in for those after it, and the last one judges
 * the warnings gathered until then. The `ways` table pairs an action that opens a screen with a
 * check that it is showing, and the reload test runs that check twice per entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  env,
  openBrowser,
  screenshot,
  sim,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';
import { see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

/**
 * The number with its country prefix, as `sim` is given it; the sign-in form gets the same number
 * without +56.
 */
const ANA = '+56912345678';
const INVITED = 'Carlos te ha invitado a unirte a un viaje';
/**
 * Each text serves both as the menu entry and as the heading of the screen it opens.
 */
const LISTS = ['Solicitudes recibidas', 'Viajes programados', 'Invitaciones enviadas'];

/** Waits until `locator` matches `count` elements (role queries leave out hidden ones at once). */
async function hasCount(locator: Locator, count: number, timeout = 5000) {
  // `count` answers at once, so waiting has to be done by polling. Expecting 0 passes on the first
  // reading if nothing matches yet; to prove that something stays away, the caller must first
  // allow it time to appear.
  const end = Date.now() + timeout;
  let now = await locator.count();
  // A new reading follows each pause, so the assertion judges the latest one, even when the time
  // has run out.
  while (now !== count && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    now = await locator.count();
  }
  assert.equal(now, count, `${locator} matched ${now}, expected ${count}`);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function fromMenu(page: Page, entry: string) {
  // `first` keeps Playwright from refusing the click when more than one menu button matches.
  await button(page, 'Menú').first().click();
  await button(page, entry).click();
}

/** `text` on the screen in front: the screens below keep their (hidden) banners. */
async function seeShown(page: Page, text: string, timeout = 20000) {
  // The visibility filter must come before `first`; the other way round, a hidden copy from a
  // lower screen could be picked and waited for in vain.
  await page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ timeout });
}

/** The address holds nothing that cannot be written into one. */
function addressIsText(page: Page) {
  // Decoding comes first because an object put into a query arrives escaped:
  // `%5Bobject%20Object%5D` becomes `[object Object]` and is caught.
  assert.doesNotMatch(decodeURIComponent(page.url()), /\[object |undefined|function/, page.url());
}

/** Pictures for a person to look at, when asked for. */
async function shot(page: Page, name: string) {
  // Any non-empty value of the variable turns the pictures on.
  if (process.env.E2E_SHOTS) await screenshot(page, `deadends-${name}`);
}

describe('no dead ends', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;
  // Filled by the listener below during the whole suite and examined by the last test.
  const warnings: string[] = [];

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
    // Attached to the page itself, so it goes on listening through the navigations and reloads of
    // later tests.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, fn);

  it('the page declares Spanish (Chile) from its first byte', async () => {
    // The raw response is read instead of the page, where a script could have set the language
    // afterwards.
    const html = await (await fetch(env('E2E_WEB_URL'))).text();
    // The anchor allows nothing before the doctype, and only white space may stand between it and
    // the `html` tag.
    assert.match(html, /^<!DOCTYPE html>\s*<html lang="es-CL">/i);
  });

  it('"Registrarme" and a recovery address opened by hand both lead back to Login', async (t) => {
    await step(t, 'signin-back', async () => {
      await button(page, 'Registrarme').click();
      // The registration form; the browser's back button leads back.
      await button(page, 'Agrega tu hogar y punto de compra').waitFor();
      await shot(page, 'register');
      await page.goBack();
      await button(page, 'Iniciar Sesión').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');

      // Loading the address directly starts the app on this screen, with none of its other screens
      // opened before it. "Volver" therefore needs a destination of its own.
      await page.goto(new URL('recuperar', env('E2E_WEB_URL')).href);
      await see(page, 'Ingresa tu numero telefónico y presiona enviar');
      await button(page, 'Volver').click();
      await button(page, 'Iniciar Sesión').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
    });
  });

  it('the closed side menu is out of reach; opened, it is there, and its overlay is named in Spanish', async (t) => {
    await step(t, 'drawer', async () => {
      await signInToCommerce(page, '912345678', 'velto2026');
      // Role queries skip elements hidden from assistive technology, so 0 here means that the
      // closed menu is out of reach and not just moved off the screen.
      await hasCount(button(page, 'Mi perfil'), 0);
      await hasCount(page.getByRole('link', { name: 'Mi perfil' }), 0);

      await button(page, 'Menú').click();
      await button(page, 'Mi perfil').waitFor();
      await hasCount(button(page, 'Cerrar menú'), 1);
      // An English label must not remain beside the Spanish one.
      await hasCount(page.getByRole('button', { name: 'Close drawer' }), 0);
      await page.waitForTimeout(400);
      await shot(page, 'drawer-open');
      // The overlay lies under the drawer too: press it beside the drawer.
      const overlay = await button(page, 'Cerrar menú').boundingBox();
      assert.ok(overlay);
      // The position counts from the overlay's top left corner: at a width of 390 the press lands
      // at x = 370. A plain click would aim at the centre, where the drawer may lie on top.
      await button(page, 'Cerrar menú').click({ position: { x: overlay.width - 20, y: overlay.height / 2 } });
      await hasCount(button(page, 'Mi perfil'), 0);
    });
  });

  it('a malformed waiting driver and an unknown context show no banner', async (t) => {
    await step(t, 'hidden-banners', async () => {
      // The first message has a known context but no driver data; the second has a context the app
      // does not know.
      for (const raw of [
        { context: 'driver-is-waiting-passengers', driver_waiting: null },
        { context: 'no-such-context' },
      ]) {
        sim(backend, ['notify', '--to', ANA, '--raw', JSON.stringify(raw)]);
      }
      // Absence cannot be awaited, so the page gets two seconds to show a banner wrongly. Without
      // the pause the checks for 0 would pass before the messages arrived.
      await page.waitForTimeout(2000);
      await hasCount(button(page, 'Ver'), 0);
      await hasCount(button(page, 'Ignorar'), 0);
      await hasCount(page.getByText('esta esperando', { exact: false }), 0);

      // Delivery still works, and the banner leaves the menu button free at both phone widths.
      sim(backend, ['notify', 'driver-invites-passenger', '--to', ANA]);
      await see(page, INVITED);
      await page.waitForTimeout(1200);
      await shot(page, 'banner');
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await page.waitForTimeout(300);
        // Filtering by text picks this invitation's banner if others are in the page as well.
        const banner = await page.getByTestId('notification-banner').filter({ hasText: INVITED }).boundingBox();
        const menu = await button(page, 'Menú').boundingBox();
        assert.ok(banner && menu, 'banner or menu button not laid out');
        assert.ok(banner.x >= 0 && banner.x + banner.width <= width, `the banner leaves the ${width} px screen`);
        // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching
        // is allowed: a menu ending at y = 60 and a banner starting at y = 60 do not overlap.
        const overlaps =
          banner.x < menu.x + menu.width &&
          menu.x < banner.x + banner.width &&
          banner.y < menu.y + menu.height &&
          menu.y < banner.y + banner.height;
        assert.ok(
          !overlaps,
          `at ${width} px the banner ${JSON.stringify(banner)} covers the menu ${JSON.stringify(menu)}`,
        );
        // A trial click performs Playwright's checks, including whether the button would receive
        // the press, without pressing it. It also notices some other element lying over the
        // button.
        await button(page, 'Menú').click({ trial: true });
      }
      // Later tests go on in this same page, so the narrow width must not stay.
      await page.setViewportSize({ width: 390, height: 844 });
      await button(page, 'Ignorar').click();
      await page.getByText(INVITED).first().waitFor({ state: 'hidden' });
    });
  });

  it('a finished trip\'s "Cerrar" opens the home hub, whose "Comercio" leads back to the map', async (t) => {
    await step(t, 'finished-trip', async () => {
      sim(backend, ['notify', 'driver-finished-trip', '--to', ANA]);
      await see(page, 'El viaje ha finalizado');
      await button(page, 'Cerrar').click();
      await page.getByRole('heading', { name: 'Bienvenid@ Ana Pérez', exact: true }).waitFor();
      // The amount is left open; the test needs only some whole number of points.
      await page.getByText(/^Tienes: \d+ VP/).waitFor();
      await page.waitForTimeout(1200);
      await shot(page, 'inicio');
      await button(page, 'Comercio').click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor();
    });
  });

  it("the side menu's views and the favourites open", async (t) => {
    await step(t, 'views', async () => {
      for (const [entry, heading] of [
        ['Mi perfil', 'Mi Perfil'],
        ['Comprar Velto puntos', 'Comprar Velto puntos'],
        ['Home', 'Comercio'],
      ]) {
        await button(page, 'Menú').first().click();
        await button(page, entry).click();
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        // Choosing an entry must also close the menu, or it would lie over the view just opened.
        await hasCount(button(page, 'Mi perfil'), 0);
      }
      // A fresh account has none yet.
      await button(page, 'Favoritos').click();
      await see(page, 'Sin favoritos');
      await button(page, 'Aceptar').click();
      await page.getByText('Sin favoritos', { exact: true }).first().waitFor({ state: 'hidden' });
    });
  });

  it('"Ver" of an invitation leads to it from each trip list; once answered, Back does not return to it', async (t) => {
    await step(t, 'lists-ver', async () => {
      // Each round sends a new invitation while a different list is in front. The next round
      // leaves by the menu, so only the last invitation gets answered.
      for (const list of LISTS) {
        await fromMenu(page, list);
        await heading(page, list).waitFor();
        sim(backend, ['invite', '--to', ANA]);
        await seeShown(page, INVITED);
        await button(page, 'Ver').click();
        // The query string is part of the pattern: the invitation is identified in the address,
        // which a reload depends on.
        await page.waitForURL(/\/solicitudes\/mapa\?/);
        await button(page, 'Aceptar').waitFor({ timeout: 20000 });
        addressIsText(page);
        await shot(page, `ver-${list}`);
      }
      await button(page, 'Aceptar').click();
      await see(page, 'Exito');
      await button(page, 'Cerrar').click();
      await page.waitForURL(/\/inicio$/);
      await page.getByRole('heading', { name: 'Bienvenid@ Ana Pérez', exact: true }).waitFor();
      await page.goBack();
      // Gives the step back time to finish; checked at once, the address could still be that of
      // the home hub.
      await page.waitForTimeout(1500);
      assert.doesNotMatch(page.url(), /solicitudes\/mapa/);
      // The address alone is not enough: the buttons to answer the invitation must not be on the
      // screen either.
      await hasCount(button(page, 'Aceptar'), 0);
      await hasCount(button(page, 'Rechazar'), 0);
    });
  });

  /** Notifications are opened from the commerce map, whose banner goes wherever they ask. */
  async function fromCommerce() {
    // Gives the notification entries below a common start, whichever screen the previous entry
    // ended on.
    await fromMenu(page, 'Home');
    await heading(page, 'Comercio').waitFor({ timeout: 20000 });
  }

  // Each way in: how the screen is opened, and what shows that it is there (before and after a reload).
  const ways: [string, () => Promise<void>, () => Promise<void>][] = [
    ...(
      [
        ['Home', 'Comercio'],
        ['Mi perfil', 'Mi Perfil'],
        ...LISTS.map((l) => [l, l]),
        ['Ranking', '¡Los usuarios que más comparten!'],
        ['Comprar Velto puntos', 'Comprar Velto puntos'],
      ] as [string, string][]
    ).map(([entry, title]): [string, () => Promise<void>, () => Promise<void>] => [
      `menu: ${entry}`,
      () => fromMenu(page, entry),
      () => heading(page, title).waitFor({ timeout: 20000 }),
    ]),
    [
      'menu: Huella de carbono',
      () => fromMenu(page, 'Huella de carbono'),
      () => see(page, 'Tu reducción hasta ahora ha sido de:', 20000),
    ],
    [
      'an invitation',
      async () => {
        await fromCommerce();
        sim(backend, ['invite', '--to', ANA]);
        await seeShown(page, INVITED);
        await button(page, 'Ver').click();
      },
      () => button(page, 'Aceptar').waitFor({ timeout: 20000 }),
    ],
    [
      'a finished trip',
      async () => {
        await fromCommerce();
        sim(backend, ['notify', 'driver-finished-trip', '--to', ANA]);
        await seeShown(page, 'El viaje ha finalizado');
        await button(page, 'Cerrar').click();
      },
      () => heading(page, 'Bienvenid@ Ana Pérez').waitFor({ timeout: 20000 }),
    ],
    [
      'a trip nearby',
      async () => {
        await fromCommerce();
        // No button is pressed here: the notification itself opens the screen, and the check that
        // follows does the waiting.
        sim(backend, ['notify', 'user-near-location', '--to', ANA]);
      },
      async () => {
        await heading(page, 'Mapa').waitFor({ timeout: 20000 });
        await button(page, 'Volver al mapa').waitFor();
      },
    ],
    [
      'an accepted order',
      async () => {
        await fromCommerce();
        sim(backend, ['notify', 'accepted-commerce', '--to', ANA]);
        // Start and destination both carry the heading "Comercio", so only the address with a
        // query shows that the notification has taken effect.
        await page.waitForURL(/\/mapa\?/);
      },
      () => heading(page, 'Comercio').waitFor({ timeout: 20000 }),
    ],
    [
      'a started trip',
      async () => {
        await fromCommerce();
        sim(backend, ['start', '--to', ANA]);
        await seeShown(page, 'Carlos ha iniciado el viaje');
        await button(page, 'Ver').click();
      },
      async () => {
        // Waits for the route's notice and then for the "Fin" button, so a map without the trip
        // loaded into it does not pass.
        await see(page, 'La ruta que se muestra no es más que una sugerencia', 20000);
        await button(page, 'Fin').first().waitFor({ timeout: 20000 });
      },
    ],
  ];

  it('every screen a menu entry or a notification opens shows itself again after a reload', async (t) => {
    await step(t, 'reloads', async () => {
      // The entries run one after another in the same page, so `open` has to work from wherever
      // the previous entry stopped.
      for (const [name, open, shows] of ways) {
        await open();
        await shows();
        addressIsText(page);
        // Taken once the screen is showing, when its address has settled.
        const address = page.url();
        await page.reload();
        // After the reload, a bare timeout would not tell which entry failed, so the error is
        // rethrown with the entry's name and address.
        await shows().catch((e: Error) => {
          throw new Error(`${name} at ${address}: ${e.message}`);
        });
        // Showing the right content is not enough: the reload may not redirect to another address
        // either.
        assert.equal(page.url(), address, name);
        // Runs of characters other than plain letters become one hyphen, so `menu: Mi perfil` is
        // saved as `reload-menu-Mi-perfil`.
        await shot(page, `reload-${name.replace(/[^a-z]+/gi, '-')}`);
      }
    });
  });

  it('leaves no MobX warning in the console', () => {
    // Has to stay the last test, as it covers what all the others caused. Comparing with an empty
    // list prints the offending messages when it fails.
    assert.deepEqual(
      warnings.filter((w) => /mobx/i.test(w)),
      [],
    );
  });
});
