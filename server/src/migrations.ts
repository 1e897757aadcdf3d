import { attendanceMigrations } from './attendance/index';
import { auditMigrations } from './audit/tables';
import { authMigrations } from './auth/tables';
import { periodMigrations } from './corrections/tables';
import { dayMigrations } from './days/migrations';
import { offlineMigrations } from './offline/index';
import { migrations as documentMigrations, type Migration } from './store/index';

/** Every migration of the service's database, in the order they run on a new one. */
export const MIGRATIONS: readonly Migration[] = [
  ...documentMigrations,
  ...authMigrations,
  ...dayMigrations,
  ...auditMigrations,
  ...attendanceMigrations,
  ...periodMigrations,
  ...offlineMigrations,
];
