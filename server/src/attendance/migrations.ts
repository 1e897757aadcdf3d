import { sql } from 'kysely';
import type { Migration } from '../store/index';

/** Open entries by time: the automatic close looks for them every minute. */
export const attendanceMigrations: readonly Migration[] = [
  {
    name: 'attendance-0001-open-entries',
    up: async (db) => {
      await sql`create index if not exists docs_attendance_open on docs_attendance (timestamp_s, id)
        where type = 'entrada' and worked_hours is null and exit_time_s is null`.execute(db);
    },
  },
];
