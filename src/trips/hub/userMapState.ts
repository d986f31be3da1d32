/** The view after `current` in `availableScreens` (repeats dropped); the first one when `current` is last or absent. */
export function nextView(availableScreens: unknown, current: number): number {
  const list = Array.isArray(availableScreens)
    ? [...new Set(availableScreens.filter((v): v is number => typeof v === 'number'))]
    : [];
  if (list.length === 0) return 0;
  const at = list.indexOf(current);
  return at === -1 || at === list.length - 1 ? list[0] : list[at + 1];
}

export interface UserMapState {
  isPassenger: boolean;
  userType: number;
  tripDataNotified?: unknown;
  tripPoints?: unknown;
  commerceData?: unknown;
  commerceAccepted?: unknown;
  storeNotified?: unknown;
}

/** The screen's state, read from the navigation parameters once, when it is created. */
export function stateFromParams(params: Record<string, unknown> | undefined): UserMapState {
  const p = params ?? {};
  return {
    isPassenger: typeof p.isPassenger === 'boolean' ? p.isPassenger : true,
    userType: typeof p.userType === 'number' ? p.userType : 0,
    tripDataNotified: p.tripDataNotified,
    tripPoints: p.tripPoints,
    commerceData: p.commerceData,
    commerceAccepted: p.commerce_accepted,
    storeNotified: p.storeNotified,
  };
}
