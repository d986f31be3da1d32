// What the carbon footprint screen writes, from the backend's grams of CO2.

/** Grams as kilograms with two decimals, a decimal point and no thousands separator. */
export function kgOfCo2(grams: number): string {
  return `${(Number.isFinite(grams) ? grams / 1000 : 0).toFixed(2)} kg de CO2`;
}

/** An amount of the backend, kept only when it is a number. */
export function gramsOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface MonthReduction {
  /** "2026-07" */
  month: string;
  grams: number;
}

const monthNames = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** A month as the chart labels it: "jul" and the year's last two digits ("jul 26"). */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const index = m ? Number(m[2]) - 1 : -1;
  if (!m || index < 0 || index > 11) return month;
  return `${monthNames[index]} ${m[1].slice(2)}`;
}

/** The chart's months from the backend's answer: well-formed entries only, oldest first, the last six. */
export function chartMonths(body: unknown, keep = 6): MonthReduction[] | undefined {
  const list = typeof body === 'object' && body !== null ? (body as { months?: unknown }).months : undefined;
  if (!Array.isArray(list)) return undefined;
  const months = list.flatMap((item: unknown) => {
    const entry = item as { month?: unknown; grams?: unknown } | null;
    return entry &&
      typeof entry.month === 'string' &&
      /^\d{4}-\d{2}$/.test(entry.month) &&
      gramsOf(entry.grams) !== undefined
      ? [{ month: entry.month, grams: Math.max(0, entry.grams as number) }]
      : [];
  });
  months.sort((a, b) => a.month.localeCompare(b.month));
  return months.slice(-keep);
}

/** Kilograms with one decimal for a bar's caption. */
export function barCaption(grams: number): string {
  return (grams / 1000).toFixed(1);
}
