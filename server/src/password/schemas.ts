/*
 * Request body and answer schemas that the password routes hand to Fastify.
 */
import { Type } from 'typebox';
import { stringBody } from '../auth/schemas';

export const ForgotBody = stringBody({ phone: 20 });
export const ResetBody = stringBody({ token: 64, password: 128 });
export const ForgotAnswer = Type.Object({ email: Type.String() });
