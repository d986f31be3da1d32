// The boarding countdown shown while a driver waits: "MM:SS" texts, one tick per second.

export const initialCountdownText = '30:00';
export const countdownEnd = '00:00';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The minutes component (0..59) of the time left, as "MM:00"; "00:00" when the limit has passed
 * or is unknown.
 */
export function initialCountdown(maxTime: Date | null, now: Date): string {
  if (!maxTime) return countdownEnd;
  const left = maxTime.getTime() - now.getTime();
  if (!(left > 0)) return countdownEnd;
  const m = Math.floor(left / 60000) % 60;
  return m <= 0 ? countdownEnd : `${two(m)}:00`;
}

/** The text one second later; stays at "00:00". */
export function tick(text: string): string {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match || text === countdownEnd) return countdownEnd;
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  if (seconds === 0) return `${two(Math.max(minutes - 1, 0))}:59`;
  return `${two(minutes)}:${two(seconds - 1)}`;
}

export function isRunningOut(text: string): boolean {
  return text.startsWith('0');
}

/** Red while the minutes part starts with "0". */
export const isRed = isRunningOut;
