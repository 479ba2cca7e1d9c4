/**
 * A calendar day as `YYYY-MM-DD` in the device's local time: the form days take on the wire and
 * in every comparison of days, so it is written once.
 */
export function localDay(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
