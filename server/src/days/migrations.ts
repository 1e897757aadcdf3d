import { sql } from 'kysely';
import type { Migration } from '../store/index';
import { attendanceDays } from './attendance-days';
import { locationDays } from './location-days';

/** The per-user-per-day tables, created and filled from the records already stored. */
export const dayMigrations: readonly Migration[] = [
  { name: 'days-0001-attendance', up: (db, ctx) => attendanceDays.create(db, ctx.dialect) },
  { name: 'days-0002-work-locations', up: (db, ctx) => locationDays.create(db, ctx.dialect) },
  {
    name: 'days-0003-locked-reads',
    up: async (db, ctx) => {
      await attendanceDays.createLockedRead(db, ctx.dialect);
      await locationDays.createLockedRead(db, ctx.dialect);
    },
  },
  {
    name: 'days-0004-lone-adds',
    up: async (db, ctx) => {
      await attendanceDays.createAddAlone(db, ctx.dialect);
      await locationDays.createAddAlone(db, ctx.dialect);
    },
  },
  {
    // The attendance day's functions again, now that they skip voided records.
    name: 'days-0005-voided-records',
    up: async (db, ctx) => {
      await attendanceDays.createLockedRead(db, ctx.dialect);
      await attendanceDays.createAddAlone(db, ctx.dialect);
    },
  },
  {
    // The attendance day counts its records kept offline: the table is made again with those columns.
    name: 'days-0006-offline-records',
    up: async (db, ctx) => {
      await sql`drop table if exists attendance_days`.execute(db);
      await attendanceDays.create(db, ctx.dialect);
      await attendanceDays.createLockedRead(db, ctx.dialect);
      await attendanceDays.createAddAlone(db, ctx.dialect);
    },
  },
];
