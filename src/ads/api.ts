// The ad forms' backend calls: one function per path, each checking the answer's shape.
import { requestAsUser } from '@/core/api/asUser';
import { isRecord, type ApiResult } from '@/core/api';
import type { EditBody, PublishBody } from './bodies';

/** The publication's answer: 200 when the ad was published, another code when it was refused. */
export interface PublishAnswer {
  code: number;
  message: string;
}

export function readPublishAnswer(data: unknown): PublishAnswer | undefined {
  if (!isRecord(data) || typeof data.code !== 'number') return undefined;
  return { code: data.code, message: typeof data.message === 'string' ? data.message : '' };
}

/** Publishes a free or premium ad. */
export function publishAd(body: PublishBody): Promise<ApiResult<PublishAnswer>> {
  return requestAsUser('POST', 'commerce/favours', body, { read: readPublishAnswer });
}

/** Changes the texts of one of the user's ads; the answer's body is not read. */
export function updateAd(body: EditBody): Promise<ApiResult<unknown>> {
  return requestAsUser('PUT', 'commerce/updateFavour', body);
}
