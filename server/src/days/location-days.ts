import { UserDayTable } from './user-days';

/** Work-location points by user and UTC day: the common columns (newest point, count) are all a group needs. */
export const locationDays = new UserDayTable<Record<never, number>>({
  collection: 'work_locations',
  source: 'docs_work_locations',
  table: 'work_location_days',
  sourceFields: [],
  columns: [],
  summarise: () => ({}),
  append: () => ({}),
  prepend: () => ({}),
  plpgsql: { state: '', start: { empty: '', row: '', base: '' }, step: '', columns: {} },
});
