// The request bodies of the ad forms, as pure functions of what the forms show.
import type { AdRecord } from '@/commerce/types';

/** One product of a premium ad, as the publication sends it in `imagenes`. */
export interface AdProduct {
  image: string;
  name: string;
  total: number;
  sizes: string;
  price: string;
}

export interface SocialBases {
  facebookPageBase: string;
  instagramProfileBase: string;
}

/** What the publish form holds when a publication starts. */
export interface PublishValues {
  commerceType: number;
  name: string;
  description: string;
  webPage: string;
  facebook: string | null;
  instagram: string | null;
  userId: number;
  position: { latitude: number; longitude: number } | null;
  products: AdProduct[];
}

const NOT_GIVEN = 'n/a';

const given = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export function facebookLink(name: string | null | undefined, bases: SocialBases): string {
  return given(name) ? bases.facebookPageBase + name : NOT_GIVEN;
}

export function instagramLink(name: string | null | undefined, bases: SocialBases): string {
  return given(name) ? `${bases.instagramProfileBase}${name}/?hl=es-la` : NOT_GIVEN;
}

const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(text);

/** A premium ad's page: "http://" in front unless the text already names its scheme. */
export function premiumWebPage(text: string): string {
  if (text === '') return NOT_GIVEN;
  return hasScheme(text) ? text : `http://${text}`;
}

function common(v: PublishValues, bases: SocialBases) {
  return {
    commerce_type: v.commerceType,
    name_entrepreneurship: v.name,
    description_entrepreneurship: v.description,
    user_id: v.userId,
    ...(v.position ? { latitude: v.position.latitude, longitude: v.position.longitude } : {}),
    status: false,
    facebook_url: facebookLink(v.facebook, bases),
    instagram_url: instagramLink(v.instagram, bases),
  };
}

export function freeBody(v: PublishValues, bases: SocialBases) {
  return { ...common(v, bases), web_page: v.webPage };
}

export function premiumBody(v: PublishValues, bases: SocialBases) {
  return {
    ...common(v, bases),
    web_page: premiumWebPage(v.webPage),
    imagenes: v.products.length > 0 ? v.products : null,
  };
}

export type PublishBody = ReturnType<typeof freeBody> | ReturnType<typeof premiumBody>;

/** What the edit form holds; empty text keeps the ad's value. */
export interface EditValues {
  commerceType: number | null;
  name: string;
  description: string;
  webPage: string;
  facebook: string;
  instagram: string;
}

export type EditedAd = Pick<
  AdRecord,
  'id' | 'commerce_type_id' | 'name' | 'description' | 'web_page' | 'facebook' | 'instagram'
>;

export function editBody(ad: EditedAd, v: EditValues, bases: SocialBases) {
  return {
    commerce_type: v.commerceType ?? ad.commerce_type_id,
    idCtrip: ad.id,
    name_entrepreneurship: v.name || ad.name,
    description_entrepreneurship: v.description || ad.description,
    web_page: v.webPage || ad.web_page,
    facebook: v.facebook ? facebookLink(v.facebook, bases) : ad.facebook,
    instagram: v.instagram ? instagramLink(v.instagram, bases) : ad.instagram,
  };
}

export type EditBody = ReturnType<typeof editBody>;

/** The page name of a Facebook link, for the edit form's placeholder. */
export function facebookName(link: string | null | undefined, bases: SocialBases): string {
  if (!given(link) || link === NOT_GIVEN) return '';
  return link.startsWith(bases.facebookPageBase) ? link.slice(bases.facebookPageBase.length) : link.slice(27);
}

/** The account name of an Instagram link (up to its "/?"), for the edit form's placeholder. */
export function instagramName(link: string | null | undefined, bases: SocialBases): string {
  if (!given(link) || link === NOT_GIVEN) return '';
  const rest = link.startsWith(bases.instagramProfileBase)
    ? link.slice(bases.instagramProfileBase.length)
    : link.slice(26);
  const end = rest.indexOf('/?');
  return end >= 0 ? rest.slice(0, end) : rest;
}
