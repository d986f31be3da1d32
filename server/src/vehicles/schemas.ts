/*
 * TypeBox schemas for the vehicle routes, which check requests and describe answers. The request
 * objects declare no extra properties.
 */
import { Type } from 'typebox';
import { Id } from '../commerce/schemas';
import { PATENT_MAX_LENGTH } from './patent';

/**
 * The brand id stays text here: 1 to 16 digits with no leading zero, so '7' passes while '0' and
 * '07' do not.
 */
export const BrandParams = Type.Object(
  { brandId: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) },
  { additionalProperties: false },
);

export const BrandList = Type.Object({
  vehicles: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

export const ModelList = Type.Object({
  vehicles: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      detail: Type.String(),
      avg_performance: Type.Number(),
      co2: Type.Number(),
    }),
  ),
});

export const ActiveVehicle = Type.Object({
  id: Type.Integer(),
  brand_name: Type.String(),
  vehicle_patent: Type.String(),
  name: Type.String(),
  avg_performance: Type.Number(),
  co2: Type.Number(),
});
export const ActiveVehicleList = Type.Array(ActiveVehicle);

/**
 * The patent's length limit applies to the text as sent, before the route trims it.
 */
export const CreateBody = Type.Object(
  {
    color: Type.String({ maxLength: 30 }),
    vehicle_patent: Type.String({ maxLength: PATENT_MAX_LENGTH }),
    vehicle_id: Id,
  },
  { additionalProperties: false },
);

export const InactivateBody = Type.Object({ user_vehicle_id: Id }, { additionalProperties: false });

/**
 * Shared by creation and removal; removal sends no vehicle, hence the optional field.
 */
export const VehicleMessage = Type.Object({ message: Type.String(), user_vehicle: Type.Optional(ActiveVehicle) });
