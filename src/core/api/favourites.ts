// `commerce/join` is asked from the commerce map and from the commerce notice's banner, which
// sits below the features: the endpoint lives here so both reach the same one.
import { requestAsUser } from './asUser';
import type { ApiResult, RequestOptions } from './client';

export interface JoinBody {
  commerce_trip_id: unknown;
  user_id: unknown;
  status: true;
}

/** POST `commerce/join`: adds the ad to the user's favourites; each caller reads the answer its way. */
export function joinFavourites<T = unknown>(body: JoinBody, options?: RequestOptions<T>): Promise<ApiResult<T>> {
  return requestAsUser('POST', 'commerce/join', body, options);
}
