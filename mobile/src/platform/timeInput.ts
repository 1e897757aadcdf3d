/** "HH:MM" as an <input type="time"> holds it. */
export function toTimeInputValue(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The date of `base` at the input's hour and minute (seconds 0), or null for an incomplete value. */
export function fromTimeInputValue(value: string, base: Date): Date | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  const time = new Date(base);
  time.setHours(hour, minute, 0, 0);
  return time;
}
