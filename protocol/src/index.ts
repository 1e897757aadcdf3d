export * from './timestamp';
export * from './values';
export * from './records';
export * from './accounts';
export * from './query';
export * from './errors';
export * from './api';
export * from './live';
