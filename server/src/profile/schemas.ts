import { Type } from 'typebox';

export const EmailStatus = Type.Object({
  user_email: Type.String(),
  email_confirmed: Type.Boolean(),
});

export const ChangeEmailBody = Type.Object({ email: Type.String({ maxLength: 254 }) }, { additionalProperties: false });

export const UpdateImageBody = Type.Object(
  {
    user_photo: Type.Object(
      { id: Type.Integer(), url: Type.String({ maxLength: 2048 }) },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const ConfirmQuery = Type.Object({ token: Type.String({ maxLength: 100 }) }, { additionalProperties: false });
