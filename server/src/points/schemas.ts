import { Type } from 'typebox';
import { MAX_ID } from '../ids';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
// The app reports an empty field as false; the route refuses it with a message naming the field.
const BankField = Type.Union([Type.String({ maxLength: 120 }), Type.Literal(false)]);

export const RedemptionBody = Type.Object(
  {
    send_redemption: Type.Object(
      {
        id: Id,
        velto_points: Type.Integer(),
        bank_info: Type.Object(
          {
            account_number: BankField,
            account_type: BankField,
            account_owner_dni: BankField,
            account_bank: BankField,
          },
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const UserBalance = Type.Object({ velto_points: Type.Integer() });
