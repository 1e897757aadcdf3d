// What screens use of the shared data layer.
export * from './records';
export * from './auth';
export * from './collections';
export * from '../domain/config/configDefaults';
export * from '../domain/time/dates';
export * from '../domain/attendance/dayAggregation';
export * from './deploymentSettings';
export * from './globalConfigState';
export * from '../domain/time/hours';
export * from './storeKeys';
export * from '../domain/time/timeFormat';
export { AttendanceProvider, useAttendance, type AttendanceState } from './AttendanceProvider';
export { useGlobalConfig, useGlobalConfigWithLoading } from './useGlobalConfig';
