/*
 * Registers the routes through which a signed-in account publishes an ad or edits one it owns,
 * with the schemas, texts and parsers they need. Both handlers turn the body into column values
 * through small parsers that throw Invalid, answered as a 400 with the error's text. A publication
 * then passes the rate limiter and publishAd, which applies the free quota or charges the points;
 * an edit goes from findLiveAd to editAd. The cached ad list is dropped after a successful write,
 * and that order must be kept.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Static, Type } from 'typebox';
import { findUserById } from '../auth/repo';
import { me } from '../auth/session';
import type { AppContext } from '../context';
import { balanceOf } from '../points/repo';
import { type RateLimitOptions, reserve } from '../rateLimit';
import { isOwnUpload, type S3Settings } from '../uploads/credentials';
import { describeValidation } from '../validation';
import { categoryIdOf, categoryOfId } from './ads';
import { editAd, findHomePoint, findLiveAd, type ProductRow, publishAd } from './repo';
import { Id } from './schemas';

export const PREMIUM_COST = 1500;
export const MAX_PRODUCTS = 5;
/**
 * The 15 days are typed into this text and the premium one, while the period itself is
 * AD_LIFETIME_MS in the ad repo, so a change there needs both texts edited.
 */
export const PUBLISHED = 'Haz publicado tu aviso correctamente, recuerda que tiene una vigencia de 15 días.';
export const PUBLISHED_PREMIUM = `Publicaste tu aviso premium, con una vigencia de 15 días. Se descontaron ${PREMIUM_COST} Velto Puntos.`;
export const EDITED = 'Aviso editado correctamente';
export const NOT_YOUR_ACCOUNT = 'Solo puedes publicar avisos con tu propia cuenta';
export const NOT_YOUR_AD = 'Solo quien publicó el aviso puede editarlo';
export const UNKNOWN_AD = 'El aviso no existe o fue eliminado';
export const NO_POSITION = 'No pudimos obtener tu ubicación: actívala para publicar el aviso donde estás.';
/** Added under the answer when the ad was placed at the user's home instead of the device position. */
export const PLACED_AT_HOME = 'Como no pudimos obtener tu ubicación, lo ubicamos en tu hogar.';
/** The account that sees no points and has no purchase entry in its menu. */
export const POINTS_HIDDEN_USER_ID = 502;
export const BAD_CATEGORY = 'Elige una de las categorías de la lista.';
export const ERRAND_CATEGORY = 'Un favor de mandado no tiene categoría: su tipo de tienda no se puede cambiar.';
export const NAME_MISSING = 'Escribe el nombre de tu emprendimiento.';
export const DESCRIPTION_MISSING = 'Escribe la descripción de tus productos.';
export const BAD_WEB_PAGE = 'La página web debe ser una dirección http o https, por ejemplo www.tuemprendimiento.cl.';
export const BAD_FACEBOOK = 'El enlace de Facebook debe ser una dirección https de facebook.com.';
export const BAD_INSTAGRAM = 'El enlace de Instagram debe ser una dirección https de instagram.com.';
export const TOO_MANY_PRODUCTS = `Un aviso premium admite como máximo ${MAX_PRODUCTS} productos.`;
export const BAD_PRODUCT_IMAGE = 'La imagen de cada producto debe haberse subido desde la aplicación con tu cuenta.';
export const PRODUCT_NAME_MISSING = 'Cada producto necesita un nombre.';
export const BAD_PRICE = 'El precio de cada producto debe ser un número entero de pesos, por ejemplo 9990.';

export const TOO_MANY_PUBLICATIONS =
  'Publicaste demasiados avisos en poco tiempo. Espera un rato y vuelve a intentarlo.';

export function freeQuotaReached(max: number): string {
  const ads = max === 1 ? 'aviso gratis vigente' : 'avisos gratis vigentes';
  return `Ya tienes ${max} ${ads}, el máximo por cuenta. Para publicar otro, elimina uno desde "Mis avisos" o espera a que venza; también puedes publicarlo como aviso premium.`;
}

/** How many free ads an account keeps in force, and how often it may publish. */
export interface AdLimits {
  freeMax: number;
  /** Publications (free and premium) per account. */
  publishRateLimit: RateLimitOptions;
}

/**
 * Ten free ads in force, and 20 publications per 3,600,000 ms, which is one hour.
 */
export const DEFAULT_AD_LIMITS: AdLimits = {
  freeMax: 10,
  publishRateLimit: { max: 20, windowMs: 60 * 60 * 1000 },
};

export function shortForPremium(balance: number, userId?: number): string {
  // That account can neither see its balance nor buy points: it can only earn them.
  if (userId === POINTS_HIDDEN_USER_ID) {
    return `Publicar un aviso premium cuesta ${PREMIUM_COST} Velto Puntos. Los sumas como conductor al terminar tus viajes compartidos; cuando los tengas, publícalo desde este mismo formulario.`;
  }
  return `Publicar un aviso premium cuesta ${PREMIUM_COST} Velto Puntos y tienes ${balance}. Compra Velto Puntos desde el menú para publicarlo.`;
}

// Input limits of the forms; the links carry the base address or the "http://" the form adds.
const NAME_MAX = 30;
const DESCRIPTION_MAX = 250;
const EDIT_DESCRIPTION_MAX = 10000;
const LINK_MAX = 300;
const PRODUCT_TEXT_MAX = 200;

const Product = Type.Object(
  {
    image: Type.String({ maxLength: 2048 }),
    name: Type.String({ maxLength: PRODUCT_TEXT_MAX }),
    total: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    sizes: Type.String({ maxLength: PRODUCT_TEXT_MAX }),
    price: Type.Union([Type.String({ maxLength: PRODUCT_TEXT_MAX }), Type.Number()]),
  },
  { additionalProperties: false },
);

/**
 * Checks shape and length; blank names, unknown categories and bad links pass here and are refused
 * later with their own texts. Lists of 6 to 50 products pass too and meet the limit of 5 in
 * productsOf.
 */
export const PublishBody = Type.Object(
  {
    commerce_type: Type.Integer(),
    name_entrepreneurship: Type.String({ maxLength: NAME_MAX }),
    description_entrepreneurship: Type.String({ maxLength: DESCRIPTION_MAX }),
    user_id: Id,
    // Left out (or null) while the device has no position.
    latitude: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
    longitude: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
    status: Type.Boolean(),
    web_page: Type.String({ maxLength: LINK_MAX }),
    facebook_url: Type.String({ maxLength: LINK_MAX }),
    instagram_url: Type.String({ maxLength: LINK_MAX }),
    // Present only in a premium publication; null when it has no products.
    imagenes: Type.Optional(Type.Union([Type.Array(Product, { maxItems: 50 }), Type.Null()])),
  },
  { additionalProperties: false },
);

const Keep = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const UpdateBody = Type.Object(
  {
    idCtrip: Id,
    commerce_type: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    name_entrepreneurship: Keep(NAME_MAX),
    description_entrepreneurship: Keep(EDIT_DESCRIPTION_MAX),
    web_page: Keep(LINK_MAX),
    facebook: Keep(LINK_MAX),
    instagram: Keep(LINK_MAX),
  },
  { additionalProperties: false },
);

const PublishAnswer = Type.Object({ code: Type.Integer(), message: Type.String(), id: Type.Optional(Type.Integer()) });
const Refusal = Type.Object({
  // The status as a number here; the sign-in check's refusals carry a text code of their own.
  code: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  message: Type.String(),
  error: Type.Optional(Type.Array(Type.String())),
});

/**
 * Its message goes to the user as it stands, while both handlers rethrow other errors, so internal
 * details must not be put in it.
 */
class Invalid extends Error {}

const isNone = (v: string) => v.trim() === '' || v.trim().toLowerCase() === 'n/a';

function parseHttp(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.') && !url.username
      ? url
      : null;
  } catch {
    return null;
  }
}

/**
 * The web page as stored: null when none; a bare "www.x.cl" gets "http://" so that the ad's
 * button can open it, and the doubled scheme the premium form makes of "https://x" is undone.
 */
export function webPageOf(raw: string): string | null {
  const text = raw.trim();
  if (isNone(text)) return null;
  // Tested before parsing because URL accepts a space in a path by encoding it, and it is the
  // text, not the parsed form, that gets stored.
  if (/\s/.test(text)) throw new Invalid(BAD_WEB_PAGE);
  const undoubled = text.replace(/^http:\/\/(https?:\/\/)/i, '$1');
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(undoubled) ? undoubled : `http://${undoubled}`;
  const url = parseHttp(withScheme);
  if (!url) throw new Invalid(BAD_WEB_PAGE);
  return withScheme;
}

/** A social link as stored: "n/a" when none, else an https address on the network's own site. */
export function socialLinkOf(raw: string, site: 'facebook.com' | 'instagram.com'): string {
  const text = raw.trim();
  if (isNone(text)) return 'n/a';
  // No scheme is added here, unlike in webPageOf: "facebook.com/tienda" fails to parse and is
  // refused.
  const url = parseHttp(text);
  const host = url?.hostname.toLowerCase() ?? '';
  // The dot before the site matters: "m.facebook.com" passes, while "notfacebook.com" ends with
  // the same letters but is another domain.
  if (!url || url.protocol !== 'https:' || (host !== site && !host.endsWith(`.${site}`))) {
    throw new Invalid(site === 'facebook.com' ? BAD_FACEBOOK : BAD_INSTAGRAM);
  }
  return text;
}

function categoryName(id: number): string {
  const name = categoryOfId(id);
  if (!name) throw new Invalid(BAD_CATEGORY);
  return name;
}

function required(text: string, message: string): string {
  if (text.trim() === '') throw new Invalid(message);
  return text;
}

/** "9990", "9.990" or 9990 → 9990. */
export function priceOf(raw: string | number): number {
  const text = String(raw).trim();
  // Dots are removed only where they group thousands: "1.234.567" becomes 1234567, while "99.90"
  // keeps its dot and fails the digits test below.
  const plain = /^\d{1,3}(\.\d{3})+$/.test(text) ? text.replace(/\./g, '') : text;
  // Twelve digits stay well below the largest integer a number holds exactly. Signs, decimals and
  // empty text fail here; 0 passes.
  if (!/^\d{1,12}$/.test(plain)) throw new Invalid(BAD_PRICE);
  return Number(plain);
}

/**
 * One bad product throws and stops the whole publication. The order of the list is kept, because
 * publishAd saves the index as the product's position. A null list gives no products.
 */
function productsOf(body: Static<typeof PublishBody>, s3: S3Settings, userId: number): ProductRow[] {
  const list = body.imagenes ?? [];
  if (list.length > MAX_PRODUCTS) throw new Invalid(TOO_MANY_PRODUCTS);
  return list.map((p) => {
    if (!isOwnUpload(p.image, s3, userId)) throw new Invalid(BAD_PRODUCT_IMAGE);
    return {
      image_uri: p.image,
      nombre: required(p.name, PRODUCT_NAME_MISSING).trim(),
      precio: priceOf(p.price),
      tallas: p.sizes.trim(),
      cantidad: p.total,
    };
  });
}

/** Publication and edition of ads. */
export function registerAdAuthoringRoutes(
  fastify: FastifyInstance,
  ctx: AppContext,
  s3: S3Settings,
  limits: AdLimits = DEFAULT_AD_LIMITS,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  // Called once a write has gone through; any earlier, a rebuild could cache the list as it was
  // before the change.
  const invalidate = () => ctx.adsCache.invalidate();
  const publications = ctx.rateLimits.limiter('ad_publish_user', limits.publishRateLimit);

  // The publish form passes any answer with a body on to the screen, which reads `code` and `message`.
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ code: status, message, error: [message] });

  app.post(
    '/commerce/favours',
    {
      attachValidation: true,
      schema: { body: PublishBody, response: { 200: PublishAnswer, '4xx': Refusal } },
    },
    async (request, reply) => {
      // With attachValidation, Fastify hands a body that fails the schema to this handler instead
      // of answering itself, so the refusal keeps the shape the form reads. This has to come
      // first, since such a body may not match its type.
      if (request.validationError) {
        const v = request.validationError as { validation?: Parameters<typeof describeValidation>[0] };
        return refuse(reply, 400, v.validation ? describeValidation(v.validation) : 'La solicitud no es válida.');
      }
      const body = request.body;
      const caller = me(request).id;
      // The body's user_id is compared and then dropped; the session's id is the one stored and
      // charged.
      if (body.user_id !== caller) return refuse(reply, 403, NOT_YOUR_ACCOUNT);
      // Presence alone decides: null or an empty list still makes a premium ad, charged in full
      // with no products.
      const premium = body.imagenes !== undefined;
      // One coordinate alone counts as no position. Testing the type rather than truthiness keeps
      // 0 as a valid coordinate.
      const devicePosition =
        typeof body.latitude === 'number' && typeof body.longitude === 'number'
          ? { lat: body.latitude, lng: body.longitude }
          : null;
      // Someone who denied the location can still publish: at the home they marked at signup.
      const home = devicePosition ? null : await findHomePoint(db, caller);
      let row;
      let products: ProductRow[];
      try {
        const commerce = categoryName(body.commerce_type);
        const position = devicePosition ?? home;
        if (!position) throw new Invalid(NO_POSITION);
        row = {
          commerce,
          name_entrepreneurship: required(body.name_entrepreneurship, NAME_MISSING).trim(),
          description_entrepreneurship: required(body.description_entrepreneurship, DESCRIPTION_MISSING).trim(),
          web_page: webPageOf(body.web_page),
          facebook: socialLinkOf(body.facebook_url, 'facebook.com'),
          instagram: socialLinkOf(body.instagram_url, 'instagram.com'),
          lat: position.lat,
          lng: position.lng,
        };
        products = premium ? productsOf(body, s3, caller) : [];
      } catch (err) {
        if (err instanceof Invalid) return refuse(reply, 400, err.message);
        throw err;
      }
      const user = await findUserById(db, caller);
      if (!user) return refuse(reply, 403, NOT_YOUR_ACCOUNT);
      // One reading of the clock serves for created_at, the count of free ads and the points
      // charge, since publishAd takes its time from the row.
      const at = now();
      const values = {
        ...row,
        user_id: caller,
        phone: user.phone,
        favour_type: premium ? ('premium' as const) : ('free' as const),
        store_type: null,
        created_at: at,
        renewed_at: null,
        deleted_at: null,
      };
      // Counted per account, premium ones too: every publication rebuilds the list all clients download.
      const wait = await reserve([[publications, String(caller)]]);
      // The reservation comes after the form's checks, so a form they refuse uses up none of the
      // allowance. A refusal for quota or points comes after it was taken.
      if (wait > 0) {
        // The wait is in milliseconds and the header in whole seconds, rounded up so that a client
        // does not return too early: 1500 gives 2.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return refuse(reply, 429, TOO_MANY_PUBLICATIONS);
      }
      const published = await publishAd(db, values, products, {
        cost: premium ? PREMIUM_COST : 0,
        freeMax: limits.freeMax,
      });
      // The quota concerns free ads and the balance premium ones, hence the different statuses and
      // texts. The balance is read here because publishAd reports just the reason.
      if ('refused' in published) {
        if (published.refused === 'quota') return refuse(reply, 409, freeQuotaReached(limits.freeMax));
        return refuse(reply, 422, shortForPremium(await balanceOf(db, caller), caller));
      }
      const { id } = published;
      invalidate();
      const message = premium ? PUBLISHED_PREMIUM : PUBLISHED;
      return { code: 200, message: devicePosition ? message : `${message}\n${PLACED_AT_HOME}`, id };
    },
  );

  app.put(
    '/commerce/updateFavour',
    { schema: { body: UpdateBody, response: { 200: Refusal, '4xx': Refusal } } },
    async (request, reply) => {
      const body = request.body;
      const caller = me(request).id;
      // Deleted ads are not found but expired ones are, so an ad can still be edited after its 15
      // days.
      const ad = await findLiveAd(db, body.idCtrip);
      if (!ad) return refuse(reply, 404, UNKNOWN_AD);
      if (ad.user_id !== caller) return refuse(reply, 403, NOT_YOUR_AD);
      // Absent, null or empty: keep what the ad has.
      const given = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';
      // Keys are column names that editAd passes to the update as they are, so they are written
      // out here rather than copied from the body.
      const set: Record<string, string | null> = {};
      try {
        // The form sends the ad's own id back when no category was chosen: that keeps it.
        const type = body.commerce_type;
        // 0 is a possible id, so undefined and null are tested by name. An errand that sends back
        // its own id skips this block; a different id is refused.
        if (type !== undefined && type !== null && type !== categoryIdOf(ad.commerce)) {
          if (ad.favour_type === 'errand') throw new Invalid(ERRAND_CATEGORY);
          set.commerce = categoryName(type);
        }
        if (given(body.name_entrepreneurship)) set.name_entrepreneurship = body.name_entrepreneurship.trim();
        if (given(body.description_entrepreneurship)) {
          set.description_entrepreneurship = body.description_entrepreneurship.trim();
        }
        // Sending "n/a" removes a link: the web page becomes null and a social link becomes "n/a",
        // whereas a blank field leaves the old value.
        if (given(body.web_page)) set.web_page = webPageOf(body.web_page);
        if (given(body.facebook)) set.facebook = socialLinkOf(body.facebook, 'facebook.com');
        if (given(body.instagram)) set.instagram = socialLinkOf(body.instagram, 'instagram.com');
      } catch (err) {
        if (err instanceof Invalid) return refuse(reply, 400, err.message);
        throw err;
      }
      // With nothing to change the write is skipped, as an UPDATE needs at least one assignment,
      // and the cached list stays. The answer is still a success.
      if (Object.keys(set).length > 0) {
        // The owner is part of the update's condition as well. The dates are not touched, so an
        // edit does not extend the ad's period.
        await editAd(db, ad.id, caller, set);
        invalidate();
      }
      return { code: 200, message: EDITED };
    },
  );
}
