/** A duration in the Hebrew form that the text lookup turns into the UI language. */
export function formatDurationMinutes(seconds: number): string {
  const m = Math.ceil(seconds / 60);
  if (m < 60) return `${m} דק׳`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return `${h} ש׳ ${String(r).padStart(2, "0")} דק׳`;
}
