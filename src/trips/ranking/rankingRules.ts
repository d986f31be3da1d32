// What the ranking screen writes, from the backend's metres.

/** One entry of the ranking, as the backend sends it. */
export interface RankingEntry {
  user_id: unknown;
  name: unknown;
  photo: unknown;
  distance: unknown;
}

/** Metres as kilometres with one decimal; whatever is not a number gives "NaN", which counts as nothing shared. */
export function kilometres(metres: unknown): string {
  return (Number(typeof metres === 'number' ? metres : NaN) / 1000).toFixed(1);
}

/** Whether the distance shown is above zero; the comparison is on the text, so 40 m (0.0 km) is nothing. */
export function hasShared(shown: string): boolean {
  return Number(shown) > 0;
}

/** A row's title: its position from 1, the name and the distance in km. */
export function rankingTitle(index: number, entry: RankingEntry): string {
  const name = typeof entry.name === 'string' ? entry.name : '';
  const metres = typeof entry.distance === 'number' && Number.isFinite(entry.distance) ? entry.distance : 0;
  return `${index + 1}.- ${name} - ${kilometres(metres)} km`;
}

/** Whether the row is the signed-in user's own. */
export function isOwnRow(entry: RankingEntry, userId: unknown): boolean {
  if (userId === undefined || userId === null || entry.user_id === undefined || entry.user_id === null) return false;
  return String(entry.user_id) === String(userId);
}

/** The row's picture address, or null for the default person picture. */
export function photoOf(entry: RankingEntry): string | null {
  return typeof entry.photo === 'string' && entry.photo.trim() !== '' ? entry.photo : null;
}
