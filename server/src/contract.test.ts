import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
// App modules read here are pure data: no React Native on the way in.
import type { AdRecord as AppAdRecord, ProductRecord as AppProductRecord } from '../../src/commerce/types';
import { tripStates } from '../../src/core/api';
import { notificationContexts } from '../../src/ui/notifications/contexts';
import { AdRecordSchema, ProductRecordSchema, type AdRecord, type ProductRecord } from './commerce/schemas';
import { CONTEXTS } from './push/payloads';
import { TRIP_STATES } from './trips/states';

// Checked by tsc: a change on either side that breaks the contract fails the typecheck.
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const sameAdFields: Equal<keyof AdRecord, keyof AppAdRecord> = true;
const sameProductFields: Equal<keyof ProductRecord, keyof AppProductRecord> = true;
// What the backend sends, the app accepts (the app is lenient where old backends differed).
const adFitsApp: AdRecord extends AppAdRecord ? true : false = true;
const productFitsApp: ProductRecord extends AppProductRecord ? true : false = true;

/** Every field of the app's ad record, and no other: the type makes this list complete. */
const APP_AD_FIELDS: Record<keyof AppAdRecord, true> = {
  id: true,
  name: true,
  commerce: true,
  commerce_type_id: true,
  imageName: true,
  userCreatorId: true,
  latitude: true,
  longitude: true,
  passengers: true,
  available: true,
  photo: true,
  description: true,
  web_page: true,
  instagram: true,
  facebook: true,
  phone: true,
  conteoImagenes: true,
  imagenes: true,
};
const APP_PRODUCT_FIELDS: Record<keyof AppProductRecord, true> = {
  image_uri: true,
  nombre: true,
  precio: true,
  tallas: true,
  cantidad: true,
};

describe('contract with the app', () => {
  it('type-level checks hold', () => {
    assert.deepEqual([sameAdFields, sameProductFields, adFitsApp, productFitsApp], [true, true, true, true]);
  });

  it('push notification contexts: the backend sends exactly the ones the app handles', () => {
    assert.deepEqual([...CONTEXTS].sort(), Object.values(notificationContexts).sort());
  });

  it('trip states: the same ids and names', () => {
    assert.deepEqual(
      TRIP_STATES.map((s) => [s.id, s.state_name]),
      tripStates.map((s) => [s.id, s.state_name]),
    );
  });

  it('the ad record schema serialises exactly the app record’s fields', () => {
    assert.deepEqual(Object.keys(AdRecordSchema.properties).sort(), Object.keys(APP_AD_FIELDS).sort());
    assert.deepEqual(Object.keys(ProductRecordSchema.properties).sort(), Object.keys(APP_PRODUCT_FIELDS).sort());
    assert.deepEqual(
      [...AdRecordSchema.required].sort(),
      Object.keys(APP_AD_FIELDS).sort(),
      'every field is always sent',
    );
  });
});
