// The profile's backend calls: one function per path, each building its request and checking
// the answer's shape once. The vehicle paths are the vehicle module's.
import { requestAsUser } from '@/core/api/asUser';
import { isRecord, type ApiProblem, type ApiResult } from '@/core/api';
import type { EmailStatus } from './types';

/** A request that throws (a broken transport) reads as no answer: nothing escapes the screen. */
export async function send<T>(request: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await request();
  } catch {
    return { kind: 'problem', status: 0, problem: 'cannot-connect' };
  }
}

function readEmailStatus(data: unknown): EmailStatus | undefined {
  if (!isRecord(data) || typeof data.email_confirmed !== 'boolean') return undefined;
  if (typeof data.user_email !== 'string' && data.user_email !== null) return undefined;
  return { user_email: data.user_email ?? '', email_confirmed: data.email_confirmed };
}

/** The address and whether it is confirmed. */
export function getUserEmailStatus(): Promise<ApiResult<EmailStatus>> {
  return send(() => requestAsUser('GET', 'get_user_email_status', undefined, { read: readEmailStatus }));
}

/** A new address; the backend answers its status (unconfirmed until the mailed link is opened). */
export function changeUserEmail(email: string): Promise<ApiResult<EmailStatus>> {
  return send(() => requestAsUser('POST', 'change_user_email', { email }, { read: readEmailStatus }));
}

/** A new confirmation link to the current, unconfirmed address; the backend answers its status. */
export function resendEmailConfirmation(): Promise<ApiResult<EmailStatus>> {
  return send(() => requestAsUser('POST', 'resend_email_confirmation', {}, { read: readEmailStatus }));
}

/** Saves an uploaded picture as the user's photo; a refusal's text is its whole body. */
export function updateUserImage(id: number, url: string): Promise<ApiResult> {
  return send(() => requestAsUser('POST', 'update_user_image', { user_photo: { id, url } }));
}

/** The photo's address, the whole body; empty when the user has none. */
export function getUserImage(): Promise<ApiResult<string>> {
  return send(() =>
    requestAsUser('GET', 'get_user_image', undefined, {
      read: (data) => (typeof data === 'string' ? data : undefined),
    }),
  );
}

/** The text of a refusal: the whole body when it is a text, else its `message`. */
export function bodyText(problem: ApiProblem): string {
  if (typeof problem.body === 'string') return problem.body;
  return problem.message ?? '';
}
