export { ClockAnchors, offlineMigrations } from './anchors';
export { offlineWritesFor, type OfflineOptions, type OfflineWrites } from './registrations';
