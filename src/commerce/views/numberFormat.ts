/** A whole number with the thousands dots written in Chile: 400, 4.000, 10.000, 510.000. */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const sign = n < 0 ? '-' : '';
  const [int, frac] = String(Math.abs(n)).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+$)/g, '.');
  return frac === undefined ? sign + grouped : `${sign}${grouped},${frac}`;
}
