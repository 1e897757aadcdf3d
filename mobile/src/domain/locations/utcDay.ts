const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The moments a YYYY-MM-DD UTC date spans, end excluded; null for a text that names no date. */
export function utcDayBounds(date: string): { start: Date; end: Date } | null {
  const match = DAY_TEXT.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const start = new Date(Date.UTC(year, month, day));
  if (start.getUTCFullYear() !== year || start.getUTCMonth() !== month || start.getUTCDate() !== day) return null;
  return { start, end: new Date(Date.UTC(year, month, day + 1)) };
}
