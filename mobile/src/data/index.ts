// What screens use of the shared data layer.
export * from './records';
export * from './auth';
export * from './collections';
export * from './configDefaults';
export * from './dates';
export * from './dayAggregation';
export * from './deploymentSettings';
export * from './globalConfigState';
export * from './hours';
export * from './storeKeys';
export * from './timeFormat';
export { AttendanceProvider, useAttendance, type AttendanceState } from './AttendanceProvider';
export { useGlobalConfig, useGlobalConfigWithLoading } from './useGlobalConfig';
