import type { RootRouteName, TabRouteName } from '../navigation';

// The browser tab's name of each route, by catalogue key: what the page is, never the route's name.
export const DOCUMENT_TITLE_KEYS: { readonly [R in Exclude<RootRouteName, 'Main'> | TabRouteName]: string } = {
  Login: 'pagetitles.login',
  AccessCode: 'pagetitles.accessCode',
  Register: 'pagetitles.register',
  AttendanceHistory: 'pagetitles.attendanceHistory',
  LocationsHistory: 'pagetitles.locationsHistory',
  LocationDetails: 'pagetitles.locationDetails',
  MapScreen: 'pagetitles.mapRecords',
  WorkplaceSettings: 'pagetitles.workplaceSettings',
  AccessCodeManagement: 'pagetitles.accessCodeManagement',
  ChangePassword: 'pagetitles.changePassword',
  PasswordReset: 'pagetitles.passwordReset',
  AttendanceSchedule: 'pagetitles.attendanceSchedule',
  Welcome: 'pagetitles.welcome',
  Recordatorios: 'pagetitles.reminders',
  ReportProblem: 'pagetitles.reportProblem',
  EditProfile: 'pagetitles.editProfile',
  PrivacyPolicy: 'pagetitles.privacyPolicy',
  AuditLog: 'pagetitles.auditLog',
  Home: 'pagetitles.home',
  Attendance: 'pagetitles.attendance',
  WorkLocations: 'pagetitles.workLocations',
  Settings: 'pagetitles.settings',
};

/** "Audit log · Tessaro"; the product's name alone for a route without a title (the tab shell before its tab). */
export function documentTitle(routeName: string | undefined, t: (key: string) => string): string {
  const key = routeName ? (DOCUMENT_TITLE_KEYS as Readonly<Record<string, string>>)[routeName] : undefined;
  return key ? `${t(key)} · Tessaro` : 'Tessaro';
}
