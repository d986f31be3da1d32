import { distanceBetween } from '@/maps/distance';

/** A user of an ad's `passengers`: someone who has the ad among their favourites. */
export interface AdPassenger {
  id: number;
}

/** The fields of an ad record these rules read. */
export interface AdLike {
  id: number;
  latitude: number | string;
  longitude: number | string;
  passengers?: AdPassenger[] | null;
  available?: number;
  userCreatorId?: number;
  description?: string | null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Search radius the commerce map starts with, in metres. */
export const defaultSearchRange = 4000;

/** The account that may search the whole country and beyond. */
export const wideRangeUserId = 12;

/** Bounds of the search range slider, in metres. */
export function searchRangeBounds(userId: number | undefined): { min: number; max: number; step: number } {
  return { min: 400, max: userId === wideRangeUserId ? 510000000 : 10000, step: 100 };
}

/**
 * An ad coordinate as a number. The backend may send text; empty or malformed text is
 * NaN rather than 0, so a broken ad never lands on (0, 0).
 */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/** Metres from a position to an ad; NaN when the ad's coordinates are unreadable. */
export function adDistance(from: Position, ad: Pick<AdLike, 'latitude' | 'longitude'>): number {
  const lat = coordinate(ad.latitude);
  const lon = coordinate(ad.longitude);
  if (Number.isNaN(lat) || Number.isNaN(lon)) return NaN;
  return distanceBetween(from.latitude, from.longitude, lat, lon, 'mts');
}

/** The ads at most `searchRange` metres from the user, in the order received. */
export function adsWithinRange<T extends Pick<AdLike, 'latitude' | 'longitude'>>(
  ads: readonly T[],
  from: Position,
  searchRange: number,
): T[] {
  return ads.filter((ad) => adDistance(from, ad) <= searchRange);
}

/** Whether the user has the ad among their favourites. */
export function isPassenger(ad: Pick<AdLike, 'passengers'>, userId: number | undefined): boolean {
  if (userId === undefined || !Array.isArray(ad.passengers)) return false;
  return ad.passengers.some((p) => p != null && p.id === userId);
}

/** An ad is in force only while `available` is exactly 1; any other value means expired. */
export function isInForce(ad: Pick<AdLike, 'available'>): boolean {
  return ad.available === 1;
}

/** In "Mis avisos", an expired ad or one somebody has joined is shown grey. */
export function isGreyInMyAds(ad: Pick<AdLike, 'available' | 'passengers'>): boolean {
  return !isInForce(ad) || (Array.isArray(ad.passengers) && ad.passengers.length > 0);
}

/** Whether the user created the ad. */
export function isOwnAd(ad: Pick<AdLike, 'userCreatorId'>, userId: number | undefined): boolean {
  return userId !== undefined && ad.userCreatorId === userId;
}

export interface DescriptionCut {
  text: string;
  /** The text was shortened (or is a multi-line one): offer "Ver descripción completa". */
  cut: boolean;
}

const longDescription = 250;
const shortenedLength = 140;

/**
 * The description as the detail views show it: a text of two or more line breaks shows
 * its first three lines and "..."; a longer-than-250 one its first 140 characters and
 * "...". Characters are counted as code points so an emoji is never split in half.
 */
export function cutDescription(description: string | null | undefined): DescriptionCut {
  const text = description ?? '';
  const lines = text.split(/\r\n|\n|\r/);
  if (lines.length >= 3) return { text: `${lines.slice(0, 3).join('\n')}...`, cut: true };
  const chars = Array.from(text);
  if (chars.length > longDescription) return { text: `${chars.slice(0, shortenedLength).join('')}...`, cut: true };
  return { text, cut: false };
}
