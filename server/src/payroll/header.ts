import type { PayPeriod } from '@tessaro/protocol';
import { headHash } from '../audit/index';
import type { DayKeyRange } from '../days/index';
import type { DocumentStore } from '../store/index';
import type { ExportTexts } from './format';

/** What the file says of itself above its columns: the days it covers, whether payroll closed them, the audit head. */
export interface ExportHeader {
  range: DayKeyRange;
  /** The closed pay periods that overlap the range, earliest first. */
  closed: PayPeriod[];
  /** Whether those periods cover every day of the range. */
  state: 'closed' | 'partly closed' | 'open';
  headHash: string | null;
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The header of an export of `range`, given every closed period (any order). */
export function exportHeaderOf(range: DayKeyRange, periods: readonly PayPeriod[], hash: string | null): ExportHeader {
  const closed = periods
    .filter((p) => (range.to === null || p.from <= range.to) && (range.from === null || p.to >= range.from))
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  let state: ExportHeader['state'] = closed.length === 0 ? 'open' : 'partly closed';
  // Closed only when both ends are known and the periods leave no day of them uncovered.
  if (closed.length > 0 && range.from !== null && range.to !== null) {
    let uncovered = range.from;
    for (const period of closed) if (period.from <= uncovered && period.to >= uncovered) uncovered = nextDay(period.to);
    if (uncovered > range.to) state = 'closed';
  }
  return { range, closed, state, headHash: hash };
}

export async function exportHeader(store: DocumentStore, periods: () => Promise<PayPeriod[]>, range: DayKeyRange): Promise<ExportHeader> {
  const [all, hash] = await Promise.all([periods(), headHash(store.driver.db)]);
  return exportHeaderOf(range, all, hash);
}

function periodLine(period: PayPeriod, texts: ExportTexts): string {
  const by = typeof period.closedBy === 'string' ? period.closedBy : period.closedBy.email;
  const at = new Date(period.closedAt.$timestamp.seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
  return texts.periodLine(period.from, period.to, period.timeZone, at, by, period.reason);
}

/** The rows above the column headings, the last one empty, in the file's language. */
export function headerRows(header: ExportHeader, texts: ExportTexts): string[][] {
  const { from, to } = header.range;
  const days = from === null && to === null ? texts.allDays : texts.dayRange(from, to);
  return [
    [texts.days, days],
    [texts.payPeriod, texts.periodStates[header.state], ...header.closed.map((period) => periodLine(period, texts))],
    [texts.headHash, header.headHash ?? texts.emptyLog],
    [],
  ];
}
