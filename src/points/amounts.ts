import { moneyFormat } from '@/ui';

/** The amounts offered for purchases and redemptions, in points (equal to pesos). */
export const pointAmounts = [5000, 10000, 15000, 20000] as const;

export type PointAmount = (typeof pointAmounts)[number];

/** 15000 → "$15.000". */
export const amountLabel = (amount: number) => moneyFormat(String(amount));

/** 3500 → "3.500", a number of points. */
export const pointsLabel = (points: number) => amountLabel(points).slice(1);
