/*
 * Pins down the request bodies built for publishing and editing an ad, and the names cut back out
 * of stored social links. The builders are pure, so the cases pass plain values and compare
 * results, with no mocks and no order between them. Publish cases start from one complete set of
 * values and override only what they are about. Edit cases combine one stored ad with a form in
 * which nothing is typed, or with typed fields that should win over it.
 */
import {
  editBody,
  facebookName,
  freeBody,
  instagramName,
  premiumBody,
  premiumWebPage,
  type AdProduct,
  type PublishValues,
} from './bodies';

/**
 * These bases are 27 and 26 characters long, the same lengths at which facebookName and
 * instagramName cut a link that starts with another base.
 */
const bases = { facebookPageBase: 'https://es-la.facebook.com/', instagramProfileBase: 'https://www.instagram.com/' };
const product: AdProduct = {
  image: 'https://s3.example/uploads/1/userimg1.png',
  name: 'Pan',
  total: 2,
  sizes: '',
  price: '990',
};

/**
 * The overrides are spread last, so a case can also replace a default with null or an empty
 * string.
 */
const values = (extra: Partial<PublishValues> = {}): PublishValues => ({
  commerceType: 5,
  name: 'Pan amasado',
  description: 'Horneado cada mañana',
  webPage: '',
  facebook: '',
  instagram: '',
  userId: 1,
  position: { latitude: -33.43, longitude: -70.65 },
  products: [],
  ...extra,
});

describe('the publication bodies', () => {
  it('free: the texts as typed, social links or "n/a", no imagenes', () => {
    expect(freeBody(values({ webPage: 'panamasado.cl', facebook: 'panamasado' }), bases)).toEqual({
      commerce_type: 5,
      name_entrepreneurship: 'Pan amasado',
      description_entrepreneurship: 'Horneado cada mañana',
      user_id: 1,
      latitude: -33.43,
      longitude: -70.65,
      status: false,
      web_page: 'panamasado.cl',
      facebook_url: 'https://es-la.facebook.com/panamasado',
      instagram_url: 'n/a',
    });
  });

  it('premium: the page with its scheme, both links, and the products', () => {
    expect(
      premiumBody(
        values({ webPage: 'panamasado.cl', facebook: 'pa', instagram: 'pan.amasado', products: [product] }),
        bases,
      ),
    ).toEqual({
      commerce_type: 5,
      name_entrepreneurship: 'Pan amasado',
      description_entrepreneurship: 'Horneado cada mañana',
      user_id: 1,
      latitude: -33.43,
      longitude: -70.65,
      status: false,
      web_page: 'http://panamasado.cl',
      facebook_url: 'https://es-la.facebook.com/pa',
      instagram_url: 'https://www.instagram.com/pan.amasado/?hl=es-la',
      imagenes: [product],
    });
  });

  it.each([
    ['an empty page', 'free', '', ''],
    ['an empty page', 'premium', '', 'n/a'],
    ['a bare domain', 'free', 'pan.cl', 'pan.cl'],
    ['a bare domain', 'premium', 'pan.cl', 'http://pan.cl'],
    ['an http address', 'premium', 'http://pan.cl', 'http://pan.cl'],
    ['an https address', 'premium', 'https://pan.cl/tienda', 'https://pan.cl/tienda'],
    ['an upper-case scheme', 'premium', 'HTTPS://pan.cl', 'HTTPS://pan.cl'],
  ])('%s on a %s ad sends web_page as expected', (_label, kind, typed, sent) => {
    const build = kind === 'free' ? freeBody : premiumBody;
    expect(build(values({ webPage: typed }), bases).web_page).toBe(sent);
  });

  it.each([
    ['given', 'pan', 'https://es-la.facebook.com/pan', 'https://www.instagram.com/pan/?hl=es-la'],
    ['typed then emptied', '', 'n/a', 'n/a'],
    ['never given', null, 'n/a', 'n/a'],
  ])('social names %s', (_label, name, facebook, instagram) => {
    const body = premiumBody(values({ facebook: name, instagram: name }), bases);
    expect([body.facebook_url, body.instagram_url]).toEqual([facebook, instagram]);
  });

  // The `in` check proves that the key itself is absent, which toEqual could not tell from a key
  // set to undefined. The free ad is given a product here to show that it is dropped.
  it('premium without products sends imagenes null; free never has the field', () => {
    expect(premiumBody(values(), bases).imagenes).toBeNull();
    expect('imagenes' in freeBody(values({ products: [product] }), bases)).toBe(false);
  });

  it('leaves the position out while none is known', () => {
    const body = freeBody(values({ position: null }), bases);
    expect(['latitude' in body, 'longitude' in body]).toEqual([false, false]);
  });

  it('premiumWebPage alone', () => {
    expect(['', 'a.cl', 'ftp://a.cl'].map(premiumWebPage)).toEqual(['n/a', 'http://a.cl', 'ftp://a.cl']);
  });
});

describe('the edit body', () => {
  const ad = {
    id: 9,
    commerce_type_id: 2,
    name: 'Empanadas Rosa',
    description: 'De pino',
    web_page: 'http://rosa.cl',
    facebook: 'https://es-la.facebook.com/rosa',
    instagram: 'https://www.instagram.com/rosa.emp/?hl=es-la',
  };
  // The category needs null to mean "not chosen", because editBody falls back with `??` there; the
  // texts fall back with `||`, so an empty string is enough.
  const empty = { commerceType: null, name: '', description: '', webPage: '', facebook: '', instagram: '' };

  // The stored links already contain their bases, so they must go back as they are; building them
  // again would put the base in twice.
  it('nothing typed sends the ad back unchanged, with its category', () => {
    expect(editBody(ad, empty, bases)).toEqual({
      commerce_type: 2,
      idCtrip: 9,
      name_entrepreneurship: 'Empanadas Rosa',
      description_entrepreneurship: 'De pino',
      web_page: 'http://rosa.cl',
      facebook: 'https://es-la.facebook.com/rosa',
      instagram: 'https://www.instagram.com/rosa.emp/?hl=es-la',
    });
  });

  // The 400 characters come through whole because editBody cuts nothing. Unlike a premium
  // publication, an edit adds no scheme, so "rosa.cl" stays bare.
  it('typed fields replace; the page goes as typed; social names get their bases', () => {
    const long = 'x'.repeat(400);
    expect(
      editBody(
        ad,
        { commerceType: 6, name: 'Rosa', description: long, webPage: 'rosa.cl', facebook: 'r2', instagram: 'r3' },
        bases,
      ),
    ).toEqual({
      commerce_type: 6,
      idCtrip: 9,
      name_entrepreneurship: 'Rosa',
      description_entrepreneurship: long,
      web_page: 'rosa.cl',
      facebook: 'https://es-la.facebook.com/r2',
      instagram: 'https://www.instagram.com/r3/?hl=es-la',
    });
  });

  // The expected body is built by editBody itself, so this case shows only what differs; the full
  // values are checked in the unchanged-ad case.
  it('only the description typed changes only the description', () => {
    expect(editBody(ad, { ...empty, description: 'Nueva' }, bases)).toEqual({
      ...editBody(ad, empty, bases),
      description_entrepreneurship: 'Nueva',
    });
  });
});

// "xx-xx" is as long as "es-la", so cutting 27 characters still leaves "otra". An Instagram link
// without "/?" has no tail to remove, and everything after the base is the name.
describe('the edit placeholders of the social links', () => {
  it.each([
    ['https://es-la.facebook.com/rosa', 'https://www.instagram.com/rosa.emp/?hl=es-la', 'rosa', 'rosa.emp'],
    ['n/a', 'n/a', '', ''],
    [null, undefined, '', ''],
    // Addresses made with other bases: cut at the lengths of the default ones.
    ['https://xx-xx.facebook.com/otra', 'https://www.instagram.com/otra', 'otra', 'otra'],
  ])('%s, %s → %p, %p', (facebook, instagram, fbName, igName) => {
    expect([facebookName(facebook, bases), instagramName(instagram, bases)]).toEqual([fbName, igName]);
  });
});
