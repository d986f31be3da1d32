// The backend calls of the ranking screen.
import { isRecord, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import type { RankingEntry } from './rankingRules';

/** The user's shared metres; `hasBody` false for an answer without a body. */
export function getUserRanking(): Promise<ApiResult<{ hasBody: boolean; sharedDistance: unknown }>> {
  return requestAsUser('GET', 'show_user_ranking', undefined, {
    read: (data) => ({ hasBody: data !== undefined, sharedDistance: isRecord(data) ? data.sharedDistance : undefined }),
  });
}

/** The ranking, already in order; null for an answer without a body. */
export function getRanking(): Promise<ApiResult<RankingEntry[] | null>> {
  return requestAsUser('GET', 'get_ranking', undefined, {
    read: (data) =>
      data === undefined
        ? null
        : Array.isArray(data)
          ? (data.filter(isRecord) as unknown as RankingEntry[])
          : undefined,
  });
}
