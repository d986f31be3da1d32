/** "15000" → "$15.000". Every run of digits gets its own thousands dots. */
export function moneyFormat(amount?: string | null): string {
  if (!amount) return '$';
  return '$' + amount.replace(/\d+/g, (digits) => digits.replace(/\B(?=(\d{3})+$)/g, '.'));
}
