/*
 * Reads and writes the three stored pieces of a session. The user and the enterprise list are kept
 * as JSON text in AsyncStorage, while the token goes as a plain string through secureStore. Each
 * piece has its own functions and nothing here ties them together, so the order of writes and
 * removals is up to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from '@/core/platform/secureStore';

export const storageKeys = {
  user: 'user',
  userToken: 'userToken',
  enterpriseData: 'enterpriseData',
} as const;

export interface PointType {
  id?: number;
  /**
   * The union with string accepts any text; the literals only document expected values.
   */
  type_name: 'Start' | 'End' | 'Encounter' | string;
}

export interface UserPoint {
  id?: number;
  point_type: PointType;
  gps_coordinates?: { latitude: number; longitude: number };
  address?: string;
  [key: string]: unknown;
}

/** The user record as the backend sends it at sign-in; kept whole. */
export interface UserRecord {
  id: number;
  name: string;
  phone: string;
  device_token: string;
  fcm_token: string;
  /**
   * Compared as is with the first enterprise's default_password to detect a user who must change
   * it.
   */
  password_digest: string;
  email_confirmed: boolean;
  user_points: UserPoint[];
  user_vehicle: unknown[];
  [key: string]: unknown;
}

export interface EnterpriseRecord {
  id?: number;
  name?: string;
  default_password?: string;
  [key: string]: unknown;
}

/**
 * Missing and malformed text both give null. The cast to T checks nothing, so valid JSON of
 * another shape passes through.
 */
function parse<T>(text: string | null): T | null {
  if (text == null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/**
 * The raw text tells an absent user (null) from an unreadable one, which readUser reports alike.
 */
export async function readUserText(): Promise<string | null> {
  return AsyncStorage.getItem(storageKeys.user);
}

export async function readUser(): Promise<UserRecord | null> {
  return parse<UserRecord>(await readUserText());
}

/**
 * A null user is stored as the text "null", so readUser gives null while readUserText does not.
 */
export async function writeUser(user: unknown): Promise<void> {
  await AsyncStorage.setItem(storageKeys.user, JSON.stringify(user));
}

export function readEnterprisesText(): Promise<string | null> {
  return AsyncStorage.getItem(storageKeys.enterpriseData);
}

export async function readEnterprises(): Promise<EnterpriseRecord[] | null> {
  return parse<EnterpriseRecord[]>(await AsyncStorage.getItem(storageKeys.enterpriseData));
}

export async function writeEnterprises(list: unknown): Promise<void> {
  await AsyncStorage.setItem(storageKeys.enterpriseData, JSON.stringify(list));
}

export function readToken(): Promise<string | null> {
  return secureStore.getItem(storageKeys.userToken);
}

export function writeToken(token: string): Promise<void> {
  return secureStore.setItem(storageKeys.userToken, token);
}

/**
 * Leaves enterpriseData and the token alone; signing out removes the token separately.
 */
export async function removeUser(): Promise<void> {
  await AsyncStorage.removeItem(storageKeys.user);
}

export function removeToken(): Promise<void> {
  return secureStore.removeItem(storageKeys.userToken);
}
