// What screens use of the data layer: one module per server resource, each with its hooks.
export * from './records';
export * from './auth';
export * from './currentUser';
export * from './DataProvider';
export * from './profile';
export * from './configuration';
export * from './attendance';
export * from './attendanceWindow';
export * from './workLocations';
export * from './daySummaries';
export * from './workplaceAssignment';
export * from './deploymentSettings';
export * from './globalConfigState';
export * from './storeKeys';
export { AttendanceProvider, useAttendance, type AttendanceState } from './AttendanceProvider';
export * from './userSearch';
export * from './accessCodes';
export * from './locationDays';
