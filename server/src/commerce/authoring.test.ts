/*
 * Publishes and edits ads through HTTP requests to a test server, then checks the answer together
 * with the map's list, the points balance, the ledger and the row counts. Most groups share one
 * server, one database and one hand-moved clock, and the ads and balances of a test stay behind
 * for the next. So tests set the balance they need and compare counts taken before and after, not
 * absolute ones. The last group counts ads per account and therefore starts two servers with a
 * clock of their own. The functions that normalize links and prices are also called directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type DemoName, demo, exec, login, rows, scalar, testServer, freeAdBody } from '../dev/testing';
import * as A from './authoring';
import { AD_LIFETIME_MS } from './repo';

/**
 * A fixed start keeps the expiry sums independent of the day the tests run.
 */
const T0 = Date.UTC(2026, 11, 24, 12);
const BASE = 'http://localhost:3000/s3/ravodari/';

/**
 * The server reads this through the now option, so adding to it ages ads without waiting. It is
 * not put back after a test, so later tests start from wherever earlier ones left it.
 */
let clock = T0;
let app: FastifyInstance;
let dataDir: string;
/**
 * Session headers by demo user, filled once in the first hook. A user who is not logged in there
 * has no entry, and call() would then send the request without a session.
 */
const h: Partial<Record<DemoName, Record<string, string>>> = {};

/**
 * Without a payload the spread adds nothing, so a GET goes out with no payload key at all.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, who: DemoName, payload?: object) =>
  app.inject({ method, url, headers: h[who], ...(payload && { payload }) });
const publish = (who: DemoName, body: object) => call('POST', '/commerce/favours', who, body);
const balance = async (id: number) =>
  Number(await scalar(app.db, sql`SELECT points_balance FROM users WHERE id = ${id}`));
/**
 * Writes the balance straight to the table and adds no ledger row, so whatever the ledger gains
 * afterwards comes from the publication under test.
 */
const setBalance = async (id: number, points: number) => {
  await exec(app.db, sql`UPDATE users SET points_balance = ${points} WHERE id = ${id}`);
};
/**
 * Counts the table's rows without filtering on expiry or deletion, so an ad that merely runs out
 * does not change the number. Equal counts before and after a request mean that no row was added.
 */
const adCount = async () => Number(await scalar(app.db, sql`SELECT count(*) FROM commerce_favours`));
/**
 * Ordering by id puts new charges last, so slicing from the earlier length leaves just the rows a
 * test has added.
 */
const ledger = async (id: number) =>
  rows<{ delta: number; reason: string }>(
    app.db,
    sql`SELECT delta, reason FROM points_ledger WHERE user_id = ${id} AND reason = 'premium_ad' ORDER BY id`,
  );
/**
 * Reads the list as carlos, a different account from the usual publisher, so finding an ad here
 * also shows that others can see it. It goes through the server, not the table, so a write that
 * failed to refresh the list would show up as a failing test.
 */
const allAds = async () => (await call('GET', '/commerce/favours/all', 'carlos')).json() as Record<string, unknown>[];

const ana = () => demo('ana').id;

/** The free body exactly as the publish form builds it. */
const freeBody = (over: Record<string, unknown> = {}) => freeAdBody(ana(), over);

/**
 * The price is text, as typed in a form, while total is a number: product(2) has price '2990' and
 * total 2. Fields in over come last and replace these, which lets a case break one field and leave
 * the rest valid.
 */
const product = (n: number, over: object = {}) => ({
  image: `${BASE}uploads/${ana()}/userimg${n}.png`,
  name: `Producto ${n}`,
  total: n,
  sizes: '',
  price: `${n}990`,
  ...over,
});

/** The premium body exactly as the publish form builds it. */
const premiumBody = (over: object = {}) => ({
  ...freeBody(),
  web_page: 'http://www.pandeana.cl',
  facebook_url: 'https://es-la.facebook.com/pandeana',
  instagram_url: 'https://www.instagram.com/pandeana/?hl=es-la',
  imagenes: [product(1), product(2, { sizes: 'S, M' })],
  ...over,
});

// The order matters: the server needs the folder for its uploads, and the logins need the server.
// Tokens are fetched once here and reused by the tests through h.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-ads-test-'));
  app = await testServer({ now: () => clock, standins: true, uploads: { dataDir } });
  for (const who of ['ana', 'carlos', 'diego', 'marta', 'lucia'] as const) {
    h[who] = { authorization: `Bearer ${(await login(app, who)).json().auth_token}` };
  }
});
// The server is closed before its upload folder is removed, so it is not left running on a folder
// that has gone.
after(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Moves the server's time on by a second, so that ads of successive tests do not share one
// creation instant.
beforeEach(() => {
  clock += 1000;
});

describe('POST commerce/favours: free', () => {
  it('creates the ad in force with the category, the user’s phone and no products; no points change', async () => {
    const before = await balance(ana());
    const res = await publish('ana', freeBody({ web_page: 'www.pandeana.cl' }));
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json();
    // The id is generated and cannot be known beforehand, so it is blanked on both sides. The key
    // has to stay in the expected object, because a strict deepEqual tells a key holding undefined
    // from an absent one.
    assert.deepEqual({ ...answer, id: undefined }, { code: 200, message: A.PUBLISHED, id: undefined });
    const ad = (await allAds()).find((a) => a.id === answer.id);
    assert.ok(ad, 'the new ad is on the map');
    assert.deepEqual(
      {
        name: ad.name,
        commerce: ad.commerce,
        commerce_type_id: ad.commerce_type_id,
        userCreatorId: ad.userCreatorId,
        latitude: ad.latitude,
        longitude: ad.longitude,
        web_page: ad.web_page,
        facebook: ad.facebook,
        instagram: ad.instagram,
        phone: ad.phone,
        available: ad.available,
        imagenes: ad.imagenes,
      },
      {
        name: 'Pan de Ana',
        commerce: 'Panadería y pastelería',
        commerce_type_id: 5,
        userCreatorId: ana(),
        latitude: -33.44,
        longitude: -70.65,
        web_page: 'http://www.pandeana.cl',
        facebook: 'n/a',
        instagram: 'n/a',
        phone: demo('ana').phone.replace(/\D/g, ''),
        available: 1,
        imagenes: [],
      },
    );
    assert.equal(await balance(ana()), before);
  });

  it('is in force for 15 days', async () => {
    const { id } = (await publish('ana', freeBody())).json();
    // Two seconds short of 15 days, so the ad must still be listed. The 3000 ms added below bring
    // it to one second past the term, and it must then drop out although nothing was written in
    // between.
    clock += 15 * 24 * 60 * 60 * 1000 - 2000;
    assert.ok((await allAds()).some((a) => a.id === id));
    clock += 3000;
    assert.ok(!(await allAds()).some((a) => a.id === id));
  });
});

describe('POST commerce/favours: premium', () => {
  it('charges exactly 1500 points with one ledger row and stores the products in order', async () => {
    // 1600 less the price of 1500 leaves the 100 checked below. A balance of exactly 1500 would
    // not tell a charge from a reset to zero.
    await setBalance(ana(), 1600);
    const rowsBefore = (await ledger(ana())).length;
    const res = await publish('ana', premiumBody());
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().code, 200);
    assert.equal(res.json().message, A.PUBLISHED_PREMIUM);
    assert.equal(await balance(ana()), 100);
    // One row of -1500 is expected: a second row, or a charge split in two, fails here even if the
    // balance came out right.
    assert.deepEqual((await ledger(ana())).slice(rowsBefore), [{ delta: -1500, reason: 'premium_ad' }]);
    const ad = (await allAds()).find((a) => a.id === res.json().id)!;
    assert.equal(ad.conteoImagenes, 2);
    // Shows how the sent fields map to the listed ones: the text price '1990' becomes the number
    // 1990 and total becomes cantidad. The array comparison also fixes the order of the products.
    assert.deepEqual(ad.imagenes, [
      {
        image_uri: `${BASE}uploads/${ana()}/userimg1.png`,
        nombre: 'Producto 1',
        precio: 1990,
        tallas: '',
        cantidad: 1,
      },
      {
        image_uri: `${BASE}uploads/${ana()}/userimg2.png`,
        nombre: 'Producto 2',
        precio: 2990,
        tallas: 'S, M',
        cantidad: 2,
      },
    ]);
    assert.equal(ad.facebook, 'https://es-la.facebook.com/pandeana');
    assert.equal(ad.instagram, 'https://www.instagram.com/pandeana/?hl=es-la');
  });

  it('with imagenes null is still premium and still charged', async () => {
    // Exactly the price, the lowest balance that passes, leaving 0. The presence of the imagenes
    // key is what makes the ad premium; its null value just means there are no products.
    await setBalance(ana(), 1500);
    const res = await publish('ana', premiumBody({ imagenes: null, web_page: 'n/a' }));
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(await balance(ana()), 0);
    const ad = (await allAds()).find((a) => a.id === res.json().id)!;
    assert.equal(ad.web_page, null);
    assert.deepEqual(ad.imagenes, []);
  });

  it('refuses a short balance with a code other than 200 and a Spanish message; nothing is created or charged', async () => {
    // One point below the price, the other side of the limit from the test above.
    await setBalance(ana(), 1499);
    const [ads, rowsBefore] = [await adCount(), (await ledger(ana())).length];
    const res = await publish('ana', premiumBody());
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json(), {
      code: 422,
      message: A.shortForPremium(1499),
      error: [A.shortForPremium(1499)],
    });
    assert.match(res.json().message, /cuesta 1500 Velto Puntos y tienes 1499/);
    assert.equal(await balance(ana()), 1499);
    assert.equal(await adCount(), ads);
    assert.equal((await ledger(ana())).length, rowsBefore);
  });

  it('tells the account that can neither see nor buy points how to earn them, not to buy them from the menu', async () => {
    const marta = demo('marta').id;
    await setBalance(marta, 0);
    // premiumBody() carries ana's user id and pictures under ana's upload prefix. Both are
    // replaced, since otherwise the request would be refused for the wrong account or the wrong
    // picture before the balance mattered.
    const res = await publish('marta', { ...premiumBody(), user_id: marta, imagenes: null });
    assert.equal(res.statusCode, 422);
    const message: string = res.json().message;
    assert.equal(message, A.shortForPremium(0, marta));
    // The ordinary message names the balance and how to buy points, which would mislead an account
    // that can do neither, so these words must be absent.
    assert.doesNotMatch(message, /menú|Compra|tienes 0/);
    assert.match(message, /conductor al terminar tus viajes compartidos/);
  });

  it('concurrent premium publications never overdraw: of five with points for two, two pass', async () => {
    // 3000 pays for two ads at 1500, so of five requests started together two must succeed and
    // three must find the balance short. If the balance were read and then written without
    // protection, several requests could pass on the same points.
    await setBalance(ana(), 3000);
    const ads = await adCount();
    const answers = await Promise.all(Array.from({ length: 5 }, () => publish('ana', premiumBody())));
    // The answers may come in any order, so the codes are sorted first. The default sort compares
    // text, which is enough for numbers of equal length.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 200, 422, 422, 422]);
    assert.equal(await balance(ana()), 0);
    assert.equal(await adCount(), ads + 2);
  });

  it('rolls the charge back when the ad cannot be stored', async () => {
    await setBalance(ana(), 1500);
    const ads = await adCount();
    // With the products table renamed, storing this ad's products fails inside the server. The
    // unchanged balance and ad count at the end then show that neither the charge nor the ad row
    // outlived the failure.
    await exec(app.db, sql`ALTER TABLE commerce_products RENAME TO commerce_products_away`);
    try {
      const res = await publish('ana', premiumBody());
      assert.equal(res.statusCode, 500);
    } finally {
      // Restored in finally, because the tests that follow use the same database and would fail
      // too if an assertion above stopped this one midway.
      await exec(app.db, sql`ALTER TABLE commerce_products_away RENAME TO commerce_products`);
    }
    assert.equal(await balance(ana()), 1500);
    assert.equal(await adCount(), ads);
  });
});

describe('POST commerce/favours: without a device position', () => {
  const ANA_HOME = { lat: -33.4263, lng: -70.62 };
  // An undefined value disappears when the body is turned into JSON, so the first case really
  // sends no position, while the second sends explicit nulls. The third keeps the latitude of the
  // free body: half a position counts as none, and is not completed with the home's longitude.
  const cases: [string, Record<string, unknown>][] = [
    ['left out', { latitude: undefined, longitude: undefined }],
    ['null', { latitude: null, longitude: null }],
    ['half of it', { longitude: null }],
  ];
  for (const [name, over] of cases) {
    it(`${name}: the ad is placed at the user’s home and the answer says so`, async () => {
      const res = await publish('ana', { ...freeBody(), ...over });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().message, `${A.PUBLISHED}\n${A.PLACED_AT_HOME}`);
      const ad = (await allAds()).find((a) => a.id === res.json().id)!;
      // Both coordinates are compared with the home's, which in the third case also rules out a
      // mix of the sent latitude and the home longitude.
      assert.deepEqual([Number(ad.latitude), Number(ad.longitude)], [ANA_HOME.lat, ANA_HOME.lng]);
    });
  }

  it('a device position is used as sent, with the plain answer', async () => {
    const res = await publish('ana', freeBody());
    assert.equal(res.json().message, A.PUBLISHED);
  });

  it('a user without a home is refused and nothing is created', async () => {
    const lucia = demo('lucia').id;
    // The home is the user's 'Start' row in user_points. The rows are kept in full before
    // deletion, so that they can be put back afterwards with the same ids.
    const saved = await rows(app.db, sql`SELECT * FROM user_points WHERE user_id = ${lucia} AND point_type = 'Start'`);
    await exec(app.db, sql`DELETE FROM user_points WHERE user_id = ${lucia} AND point_type = 'Start'`);
    try {
      const ads = await adCount();
      // Without a position and without a home there is no place to put the ad, so publishing has
      // to fail and not store an ad with empty coordinates.
      const res = await publish('lucia', freeAdBody(lucia, { latitude: null, longitude: null }));
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message, A.NO_POSITION);
      assert.equal(await adCount(), ads);
    } finally {
      // Runs even when an assertion fails, so lucia has her home again for later tests.
      for (const p of saved as {
        id: number;
        user_id: number;
        point_type: string;
        lat: number;
        lng: number;
        address: string;
      }[]) {
        await exec(
          app.db,
          sql`INSERT INTO user_points (id, user_id, point_type, lat, lng, address) VALUES (${p.id}, ${p.user_id}, ${p.point_type}, ${p.lat}, ${p.lng}, ${p.address})`,
        );
      }
    }
  });
});

describe('POST commerce/favours: refusals', () => {
  const long = (n: number) => 'a'.repeat(n);
  // Each row holds a name, a body, a status and a message. The body is a function, so it is built
  // when its test runs and not when the table is declared. A text message must match whole, a
  // RegExp just in part. Several rows sit one step outside a limit: 31 characters against 30, 251
  // against 250, latitude 91, longitude -181. In the row about climbing out, %2E%2E is an encoded
  // '..', so comparing the start of the address alone would let it through.
  const cases: [string, () => object, number, string | RegExp][] = [
    ['unknown category 0', () => freeBody({ commerce_type: 0 }), 400, A.BAD_CATEGORY],
    ['unknown category 9', () => freeBody({ commerce_type: 9 }), 400, A.BAD_CATEGORY],
    ['category as text', () => freeBody({ commerce_type: '5' }), 400, /commerce_type/],
    ['empty name', () => freeBody({ name_entrepreneurship: '  ' }), 400, A.NAME_MISSING],
    ['name of 31 characters', () => freeBody({ name_entrepreneurship: long(31) }), 400, /como máximo 30/],
    ['empty description', () => freeBody({ description_entrepreneurship: '' }), 400, A.DESCRIPTION_MISSING],
    ['description of 251', () => freeBody({ description_entrepreneurship: long(251) }), 400, /como máximo 250/],
    ['latitude 91', () => freeBody({ latitude: 91 }), 400, /latitude/],
    ['longitude -181', () => freeBody({ longitude: -181 }), 400, /longitude/],
    ['web page with a script scheme', () => freeBody({ web_page: 'javascript:alert(1)' }), 400, A.BAD_WEB_PAGE],
    ['web page over ftp', () => freeBody({ web_page: 'ftp://pandeana.cl' }), 400, A.BAD_WEB_PAGE],
    ['web page with spaces', () => freeBody({ web_page: 'mi pagina' }), 400, A.BAD_WEB_PAGE],
    ['Facebook on another site', () => freeBody({ facebook_url: 'https://evil.example/x' }), 400, A.BAD_FACEBOOK],
    ['Facebook over http', () => freeBody({ facebook_url: 'http://es-la.facebook.com/x' }), 400, A.BAD_FACEBOOK],
    ['Instagram as a script', () => freeBody({ instagram_url: 'javascript:x' }), 400, A.BAD_INSTAGRAM],
    [
      'six products',
      () => premiumBody({ imagenes: [1, 2, 3, 4, 5, 6].map((n) => product(n)) }),
      400,
      A.TOO_MANY_PRODUCTS,
    ],
    [
      'a picture under another user’s prefix',
      () => premiumBody({ imagenes: [product(1, { image: `${BASE}uploads/${demo('carlos').id}/x.png` })] }),
      400,
      A.BAD_PRODUCT_IMAGE,
    ],
    [
      'a picture climbing out of the prefix',
      () => premiumBody({ imagenes: [product(1, { image: `${BASE}uploads/${ana()}/%2E%2E/12/x.png` })] }),
      400,
      A.BAD_PRODUCT_IMAGE,
    ],
    [
      'a picture on another host',
      () =>
        premiumBody({ imagenes: [product(1, { image: `https://evil.example/s3/ravodari/uploads/${ana()}/x.png` })] }),
      400,
      A.BAD_PRODUCT_IMAGE,
    ],
    [
      'a product without a name',
      () => premiumBody({ imagenes: [product(1, { name: ' ' })] }),
      400,
      A.PRODUCT_NAME_MISSING,
    ],
    [
      'a price that is not a number',
      () => premiumBody({ imagenes: [product(1, { price: 'diez' })] }),
      400,
      A.BAD_PRICE,
    ],
    ['units below 1', () => premiumBody({ imagenes: [product(1, { total: 0 })] }), 400, /total/],
    ['a field the form never sends', () => freeBody({ photo: 'x' }), 400, /"photo" no está permitido/],
    ['someone else’s user id', () => freeBody({ user_id: demo('carlos').id }), 403, A.NOT_YOUR_ACCOUNT],
  ];

  for (const [name, body, status, message] of cases) {
    it(`${name}: ${status}`, async () => {
      // More than the 1500 of a premium ad, so a short balance cannot be the reason for a refusal,
      // and a charge made before the refusal would show as 3500 at the end.
      await setBalance(ana(), 5000);
      const ads = await adCount();
      const res = await publish('ana', body());
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().code, status);
      if (typeof message === 'string') assert.equal(res.json().message, message);
      else assert.match(res.json().message, message);
      assert.equal(await adCount(), ads);
      assert.equal(await balance(ana()), 5000);
    });
  }

  it('refuses without a session', async () => {
    // Uses inject directly because call() would add the session headers of a demo user. The body
    // is a valid one, leaving the missing session as the reason for the refusal.
    const res = await app.inject({ method: 'POST', url: '/commerce/favours', payload: freeBody() });
    assert.equal(res.statusCode, 401);
  });
});

describe('stored links', () => {
  const webPages: [string, string | null][] = [
    ['', null],
    ['n/a', null],
    ['www.pandeana.cl', 'http://www.pandeana.cl'],
    ['http://www.pandeana.cl', 'http://www.pandeana.cl'],
    ['http://https://pandeana.cl/menu', 'https://pandeana.cl/menu'],
    ['https://pandeana.cl', 'https://pandeana.cl'],
  ];
  for (const [given, stored] of webPages) {
    it(`web page ${JSON.stringify(given)} → ${JSON.stringify(stored)}`, () => {
      assert.equal(A.webPageOf(given), stored);
    });
  }
  it('prices: plain digits or thousands with dots', () => {
    // A dot groups thousands and is not a decimal point, so '9.990' is 9990 and '1.234.567' is
    // 1234567. Numbers pass unchanged, 0 included.
    assert.deepEqual(['9990', '9.990', '1.234.567', 0, 12].map(A.priceOf), [9990, 9990, 1234567, 0, 12]);
    // '9.99' is refused because its last group has two digits: reading it as 999 or as 9.99 would
    // both be guesses. Number() would accept '1e3' and turn '' into 0, so a plain conversion is
    // not enough here.
    for (const bad of ['9,99', '-5', '1e3', '', '9.99']) assert.throws(() => A.priceOf(bad), /precio/);
  });
});

describe('PUT commerce/updateFavour', () => {
  let id: number;
  // One ad serves the whole group, so the tests depend on their order: the edit that renames it
  // also changes what later tests read as the current state.
  before(async () => {
    id = (await publish('ana', freeBody({ name_entrepreneurship: 'Original', web_page: 'www.original.cl' }))).json().id;
  });
  // The body is spread after idCtrip, so a case can override the id. Passing undefined removes it
  // from the JSON, which is how the case without an ad id works.
  const edit = (who: DemoName, body: object) => call('PUT', '/commerce/updateFavour', who, { idCtrip: id, ...body });
  // Looks the ad up again in the list at each call, so a comparison before and after covers all
  // the fields the list shows, not just those that were sent.
  const current = async () => (await allAds()).find((a) => a.id === id)!;

  it('only the creator may edit; the ad stays as it was', async () => {
    const before = await current();
    const res = await edit('carlos', { name_entrepreneurship: 'Robado' });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().message, A.NOT_YOUR_AD);
    assert.deepEqual(await current(), before);
  });

  it('an unknown ad is 404', async () => {
    const res = await call('PUT', '/commerce/updateFavour', 'ana', { idCtrip: 999999, name_entrepreneurship: 'x' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().message, A.UNKNOWN_AD);
  });

  it('empty, null and absent fields keep their values; the ad’s own values sent back change nothing', async () => {
    const before = await current();
    // In an edit, null, empty text and an absent field (instagram here) all mean "leave as it is".
    // As a result a field cannot be cleared by sending it empty.
    const empty = await edit('ana', {
      commerce_type: null,
      name_entrepreneurship: '',
      description_entrepreneurship: '',
      web_page: null,
      facebook: '',
    });
    assert.equal(empty.statusCode, 200, empty.body);
    assert.equal(empty.json().message, A.EDITED);
    assert.deepEqual(await current(), before);
    const same = await edit('ana', {
      commerce_type: before.commerce_type_id,
      name_entrepreneurship: before.name,
      description_entrepreneurship: before.description,
      web_page: before.web_page,
      facebook: before.facebook,
      instagram: before.instagram,
    });
    assert.equal(same.statusCode, 200, same.body);
    assert.deepEqual(await current(), before);
  });

  it('given fields replace, the category by its id, and the map shows them at once', async () => {
    // The description has exactly 10000 characters, the longest an edit accepts, although
    // publishing stops at 250. web_page is left out on purpose and must keep the value it had.
    const res = await edit('ana', {
      commerce_type: 8,
      name_entrepreneurship: 'Mascotas de Ana',
      description_entrepreneurship: 'd'.repeat(10000),
      facebook: 'https://es-la.facebook.com/mascotasana',
      instagram: 'https://www.instagram.com/mascotasana/?hl=es-la',
    });
    assert.equal(res.statusCode, 200, res.body);
    const ad = await current();
    assert.equal(ad.name, 'Mascotas de Ana');
    assert.equal(ad.commerce, 'Mascotas');
    assert.equal(ad.commerce_type_id, 8);
    assert.equal((ad.description as string).length, 10000);
    assert.equal(ad.facebook, 'https://es-la.facebook.com/mascotasana');
    assert.equal(ad.web_page, 'http://www.original.cl');
  });

  it('an errand favour keeps its store type: its texts can be edited, its category not', async () => {
    const errand = (await call('GET', '/commerce/myFavours/' + demo('carlos').id, 'carlos')).json() as {
      id: number;
      commerce: string;
      commerce_type_id: number;
    }[];
    // Found by its store type because its id is not known here. Its category id is 0, which
    // publishing refuses as unknown, so an edit needs a rule of its own for such ads.
    const bakery = errand.find((a) => a.commerce === 'Panadería')!;
    assert.equal(bakery.commerce_type_id, 0);
    const put = (body: object) => call('PUT', '/commerce/updateFavour', 'carlos', { idCtrip: bakery.id, ...body });
    // Sending back the ad's own 0 counts as no change and passes, while the 3 sent below is a
    // valid category for other ads but is refused for this one.
    const ok = await put({ commerce_type: 0, name_entrepreneurship: 'Voy a la panadería hoy' });
    assert.equal(ok.statusCode, 200, ok.body);
    const refused = await put({ commerce_type: 3 });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().message, A.ERRAND_CATEGORY);
    // Read again from the server after both edits: the accepted text is there, and the refused
    // category has left the store type alone.
    const after = (await call('GET', '/commerce/myFavours/' + demo('carlos').id, 'carlos'))
      .json()
      .find((a: { id: number }) => a.id === bakery.id);
    assert.equal(after.name, 'Voy a la panadería hoy');
    assert.equal(after.commerce, 'Panadería');
  });

  // Limits are again tried one step outside: 10001 against 10000 and 31 against 30. The last row
  // blanks the id that edit() puts in.
  const refusals: [string, object, RegExp | string][] = [
    ['description of 10001', { description_entrepreneurship: 'd'.repeat(10001) }, /como máximo 10000/],
    ['name of 31', { name_entrepreneurship: 'n'.repeat(31) }, /como máximo 30/],
    ['category 12', { commerce_type: 12 }, A.BAD_CATEGORY],
    ['Facebook elsewhere', { facebook: 'https://evil.example/' }, A.BAD_FACEBOOK],
    ['web page as a script', { web_page: 'javascript:alert(1)' }, A.BAD_WEB_PAGE],
    ['no ad id', { idCtrip: undefined }, /idCtrip/],
  ];
  for (const [name, body, message] of refusals) {
    it(`refuses ${name} and changes nothing`, async () => {
      // Taken inside the test and not once for the group, since the ad was already changed by the
      // edits above.
      const before = await current();
      const res = await edit('ana', body);
      assert.equal(res.statusCode, 400, res.body);
      if (typeof message === 'string') assert.equal(res.json().message, message);
      else assert.match(res.json().message, message);
      assert.deepEqual(await current(), before);
    });
  }
});

describe('POST commerce/favours: quota and rate of publication', () => {
  // Servers of their own: the ads published above must not count here.
  let quota: FastifyInstance;
  let rated: FastifyInstance;
  // Separate from clock, so moving it ages the ads on these two servers and leaves the shared one
  // alone. It stands still unless a test moves it, which keeps the ads in force and the rate
  // window open.
  let at = T0;
  // Keyed by whether the server is the quota one, then by user: 'true:ana' is ana on quota and
  // 'false:ana' is ana on rated. Each server issues its own tokens, so they are kept apart.
  const auth: Record<string, Record<string, string>> = {};
  const post = (server: FastifyInstance, who: DemoName, body: object) =>
    server.inject({
      method: 'POST',
      url: '/commerce/favours',
      headers: auth[`${server === quota}:${who}`],
      payload: body,
    });
  // Counts the account's ads that are neither deleted nor older than the lifetime, free and
  // premium together. An ad exactly one lifetime old no longer counts, because the comparison is
  // strict.
  const owned = async (server: FastifyInstance, who: DemoName) =>
    Number(
      await scalar(
        server.db,
        sql`SELECT count(*) FROM commerce_favours
            WHERE user_id = ${demo(who).id} AND deleted_at IS NULL AND created_at > ${at - AD_LIFETIME_MS}`,
      ),
    );
  const free = (who: DemoName, n: number) => freeAdBody(demo(who).id, { name_entrepreneurship: `Aviso ${n}` });
  const premium = (who: DemoName) => ({ ...freeAdBody(demo(who).id), imagenes: null });

  before(async () => {
    quota = await testServer({ now: () => at });
    // Three publications an hour is low enough to reach with a few requests. The quota of ten free
    // ads stays out of reach, so a refusal on this server comes from the rate.
    rated = await testServer({ now: () => at, ads: { publishRateLimit: { max: 3, windowMs: 60 * 60 * 1000 } } });
    for (const server of [quota, rated]) {
      for (const who of ['ana', 'carlos'] as const) {
        auth[`${server === quota}:${who}`] = {
          authorization: `Bearer ${(await login(server, who)).json().auth_token}`,
        };
        // Points for six premium ads, so a premium request in these tests is not refused for lack
        // of them.
        await exec(server.db, sql`UPDATE users SET points_balance = 10000 WHERE id = ${demo(who).id}`);
        // The demo's own ads do not count here.
        await exec(server.db, sql`DELETE FROM commerce_favours WHERE user_id = ${demo(who).id}`);
      }
    }
  });
  after(async () => {
    await Promise.all([quota.close(), rated.close()]);
  });

  it('ten free ads in force per account: the eleventh is refused in Spanish, premium and other accounts still pass', async () => {
    // Fills the quota exactly. The ten ads stay in force after this test, and the one on deleted
    // and expired ads starts from them.
    for (let n = 1; n <= 10; n++) assert.equal((await post(quota, 'ana', free('ana', n))).statusCode, 200);
    const refused = await post(quota, 'ana', free('ana', 11));
    assert.equal(refused.statusCode, 409);
    const message = A.freeQuotaReached(10);
    assert.deepEqual(refused.json(), { code: 409, message, error: [message] });
    assert.match(message, /^Ya tienes 10 avisos gratis vigentes/);
    assert.equal(await owned(quota, 'ana'), 10);
    // A premium ad is paid for: the quota of free ones does not hold it back.
    assert.equal((await post(quota, 'ana', premium('ana'))).statusCode, 200);
    assert.equal((await post(quota, 'carlos', free('carlos', 1))).statusCode, 200);
  });

  it('the refusal counts in the singular too', () => {
    assert.match(A.freeQuotaReached(1), /^Ya tienes 1 aviso gratis vigente, el máximo/);
    assert.match(A.freeQuotaReached(3), /^Ya tienes 3 avisos gratis vigentes, el máximo/);
  });

  it('a deleted or expired free ad frees its place', async () => {
    // Relies on the ten free ads left by the first test; the oldest is picked and then deleted
    // through the API.
    const [first] = await rows<{ id: number }>(
      quota.db,
      sql`SELECT id FROM commerce_favours WHERE user_id = ${demo('ana').id} AND favour_type = 'free' ORDER BY id LIMIT 1`,
    );
    const del = await quota.inject({
      method: 'DELETE',
      url: '/commerce/favours',
      headers: auth['true:ana'],
      payload: { commerce_trip_id: first.id, creator_id: demo('ana').id },
    });
    assert.equal(del.statusCode, 200, del.body);
    // Deleting one of ten leaves nine, so ad 12 takes the tenth place and ad 13 is refused. Once
    // the clock has moved a full lifetime all of them have expired, and ad 14 passes with nothing
    // deleted.
    assert.equal((await post(quota, 'ana', free('ana', 12))).statusCode, 200);
    assert.equal((await post(quota, 'ana', free('ana', 13))).statusCode, 409);
    at += AD_LIFETIME_MS;
    assert.equal((await post(quota, 'ana', free('ana', 14))).statusCode, 200);
  });

  it('parallel publications of one account cannot pass the quota together', async () => {
    const who = 'carlos';
    // Counted and not assumed, because earlier tests also publish as carlos. With none in force,
    // 10 of the 15 requests pass and 5 are refused; with one in force it would be 9 and 6.
    const before = await owned(quota, who);
    const answers = await Promise.all(Array.from({ length: 15 }, (_, n) => post(quota, who, free(who, 100 + n))));
    const codes = answers.map((r) => r.statusCode);
    assert.equal(codes.filter((c) => c === 200).length, 10 - before, codes.join(' '));
    assert.equal(codes.filter((c) => c === 409).length, 5 + before);
    // The stored rows are checked as well as the answers: if requests counted the ads at the same
    // moment and then all inserted, the total would go past ten.
    assert.equal(await owned(quota, who), 10);
  });

  it('publications per account are rate-limited, free and premium alike, with a Spanish answer and Retry-After', async () => {
    // Two free ads and a premium one use up the three publications together. If the kinds were
    // counted apart, the next free ad would be the third of its kind and would pass.
    const bodies = [free('ana', 1), premium('ana'), free('ana', 2)];
    for (const body of bodies) assert.equal((await post(rated, 'ana', body)).statusCode, 200);
    for (const body of [free('ana', 3), premium('ana')]) {
      const res = await post(rated, 'ana', body);
      assert.equal(res.statusCode, 429);
      assert.deepEqual(res.json(), { code: 429, message: A.TOO_MANY_PUBLICATIONS, error: [A.TOO_MANY_PUBLICATIONS] });
      assert.ok(Number(res.headers['retry-after']) > 0);
    }
    // The refused requests have stored nothing: the three ads are those accepted before the limit.
    assert.equal(await owned(rated, 'ana'), 3);
    // The limit is the account's, not the address's.
    assert.equal((await post(rated, 'carlos', free('carlos', 1))).statusCode, 200);
  });
});
