// What screens use of the data layer: one module per server resource, each with its hooks. The backend
// client and the raw collection access stay inside data/ (tests may import a module directly).
export * from './records';
export * from './auth';
export * from './currentUser';
export { DataProvider } from './DataProvider';
export { useIsAdministrator, useProfile, useProfileReads, useProfileSaved, profileKey, type ProfileReads } from './profile';
export {
  useConfigurationForm,
  useGlobalConfig,
  useGlobalConfigWithLoading,
  useHomeConfig,
  type ConfigurationForm,
} from './configuration';
export { useAttendanceAccess, type AttendanceAccess } from './attendance';
export * from './attendanceWindow';
export { useWorkLocations, type ListedLocation, type WorkLocations, type WorkLocationsFeed } from './workLocations';
export * from './daySummaries';
export {
  assignmentOf,
  useWorkplaceAssignments,
  workplaceAssignmentKey,
  type ListedAssignment,
  type WorkplaceAssignments,
} from './workplaceAssignment';
export * from './globalConfigState';
export { AttendanceProvider, useAttendance, type AttendanceState } from './AttendanceProvider';
export * from './userSearch';
export { useAccessCodeAdmin, type AccessCodeAdmin } from './accessCodes';
export * from './locationDays';
export * from './problemReport';
export * from './payrollExport';
export * from './auditLog';
export { useFormFill, type FormStart } from './formStart';
export { useRequestLanguage } from './requestLanguage';
export * from './payPeriods';
export * from './outbox';
