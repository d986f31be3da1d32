// The sign-in screens' backend calls, made before any session exists.
import { requestAnonymously } from '@/core/api/asUser';
import { isRecord, type ApiResult } from '@/core/api';
import type { SignupBody } from './signupBody';

export interface LoginBody {
  phone: string;
  password: string;
  device_token: string;
  fcm_token: string;
}

/** The sign-in answer as sent; the flow checks `auth_token` itself to pick its dialog. */
export interface LoginAnswer {
  auth_token?: unknown;
  user?: unknown;
  enterprises?: unknown;
}

export function logIn(body: LoginBody): Promise<ApiResult<LoginAnswer>> {
  return requestAnonymously('POST', 'auth/login', body, {
    // Any JSON answer goes to the flow, which tells a missing token apart from a failure.
    read: (data) => (isRecord(data) ? data : {}),
  });
}

/** Creates the account; the answer is read as a login's. */
export function signUp(body: SignupBody): Promise<ApiResult<LoginAnswer>> {
  return requestAnonymously('POST', 'signup', body, {
    read: (data) => (isRecord(data) ? data : {}),
  });
}

/** Asks for a password reset code; the answer names the (masked) address it went to. */
export function requestResetCode(phone: string): Promise<ApiResult<{ email: string }>> {
  return requestAnonymously(
    'POST',
    'password/forgot',
    { phone },
    {
      read: (data) => ({ email: isRecord(data) && typeof data.email === 'string' ? data.email : '' }),
    },
  );
}

/** Sets the new password with the reset code; nothing is read on success. */
export function resetPassword(token: string, password: string): Promise<ApiResult<unknown>> {
  return requestAnonymously('POST', 'password/reset', { token, password });
}
