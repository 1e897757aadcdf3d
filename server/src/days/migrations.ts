import type { Migration } from '../store/index';
import { attendanceDays } from './attendance-days';

/** The per-user-per-day tables, created and filled from the records already stored. */
export const dayMigrations: readonly Migration[] = [
  { name: 'days-0001-attendance', up: (db, ctx) => attendanceDays.create(db, ctx.dialect) },
];
