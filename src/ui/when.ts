const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "7 Mar 2026, 4:05 pm", in local time. */
export function hvWhen(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${hvClock(d)}`;
}

/** "12:05 am" for five past midnight, "12:00 pm" at noon, in local time. */
export function hvClock(moment: Date | number): string {
  const d = typeof moment === 'number' ? new Date(moment) : moment;
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}
