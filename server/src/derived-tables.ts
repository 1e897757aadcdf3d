import { attendanceDays, locationDays } from './days/index';
import type { DerivedTable } from './store/index';

/** Every table that writes keep in step with a collection; whatever opens the store for writing passes these. */
export const DERIVED_TABLES: readonly DerivedTable[] = [attendanceDays, locationDays];
