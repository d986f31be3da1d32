// The browser's date and time field speaks local wall-clock text ("2027-01-05T17:30").

const pad = (n: number) => String(n).padStart(2, '0');

export function toLocalInputValue(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The local moment the field's text names, or null when it names none. */
export function fromLocalInputValue(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 2027-02-31 rolls over into March: not a date the user wrote.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (date.getHours() !== hour || date.getMinutes() !== minute) return null;
  return date;
}

/** Where the pickers start: the chosen date, else the next full hour. */
export function initialPickerDate(chosen: Date | null, now: Date = new Date()): Date {
  if (chosen) return chosen;
  // Counted on the instant, not on the wall clock: when the clocks go back, the next full hour
  // shows the same wall hour again, and setting hours would skip it.
  const intoHour = now.getMinutes() * 60_000 + now.getSeconds() * 1000 + now.getMilliseconds();
  return new Date(now.getTime() - intoHour + 3_600_000);
}
