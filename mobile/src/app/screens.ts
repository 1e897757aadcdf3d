/*
 * Maps each route and each tab to the component that shows it, in two constant tables. Screens for
 * administrators are wrapped in adminOnly here, at the table, so the screen components are passed
 * in plain. The address table in linking.ts only tells signed-in from signed-out visitors, so a
 * new administrator's screen needs the wrapper here as well as its address there.
 */
import type { ComponentType } from 'react';
import type { RootRouteName, TabRouteName } from '../navigation';
import { adminOnly } from './AdminOnly';
import { AttendanceScreen } from '../screens/attendance/AttendanceScreen';
import { HomeScreen } from '../screens/attendance/HomeScreen';
import { WorkLocationsScreen } from '../screens/locations/WorkLocationsScreen';
import { LocationDetailsScreen } from '../screens/admin/LocationDetailsScreen';
import { LocationsHistoryScreen } from '../screens/admin/LocationsHistoryScreen';
import { WorkplaceSettingsScreen } from '../screens/admin/WorkplaceSettingsScreen';
import { AccessCodeScreen } from '../screens/accounts/AccessCodeScreen';
import { ChangePasswordScreen } from '../screens/accounts/ChangePasswordScreen';
import { EditProfileScreen } from '../screens/accounts/EditProfileScreen';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { PasswordResetScreen } from '../screens/accounts/PasswordResetScreen';
import { RegisterScreen } from '../screens/accounts/RegisterScreen';
import { WelcomeScreen } from '../screens/accounts/WelcomeScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { AttendanceHistoryScreen } from '../screens/admin/AttendanceHistoryScreen';
import { AttendanceScheduleSettings } from '../screens/admin/AttendanceScheduleSettings';
import { AuditLogScreen } from '../screens/admin/AuditLogScreen';
import { MapRecordsScreen } from '../screens/admin/MapRecordsScreen';
import { PrivacyPolicyScreen } from '../screens/help/PrivacyPolicyScreen';
import { ReportProblemScreen } from '../screens/help/ReportProblemScreen';
import { AccessCodeManagementScreen } from '../screens/admin/AccessCodeManagementScreen';
import { RemindersScreen } from '../screens/admin/RemindersScreen';

// The one route-to-component table: every route is a screen of its own.
// "Main" is the tab shell itself (MainScreen); the tabs are in TAB_SCREENS.

export type ScreenComponent = ComponentType<object>;

/**
 * The mapped type makes a missing or misspelt route a compile error. adminOnly runs once per
 * wrapped entry, when the module loads, so a route keeps the same component for the whole run; a
 * component type created anew on each render would make React remount the screen and lose its
 * state.
 */
export const ROUTE_SCREENS: { readonly [R in Exclude<RootRouteName, 'Main'>]: ScreenComponent } = {
  Login: LoginScreen,
  AccessCode: AccessCodeScreen,
  Register: RegisterScreen,
  AttendanceHistory: adminOnly(AttendanceHistoryScreen),
  LocationsHistory: adminOnly(LocationsHistoryScreen),
  LocationDetails: adminOnly(LocationDetailsScreen),
  MapScreen: adminOnly(MapRecordsScreen),
  WorkplaceSettings: adminOnly(WorkplaceSettingsScreen),
  AccessCodeManagement: adminOnly(AccessCodeManagementScreen),
  ChangePassword: ChangePasswordScreen,
  PasswordReset: PasswordResetScreen,
  AttendanceSchedule: adminOnly(AttendanceScheduleSettings),
  Welcome: WelcomeScreen,
  Recordatorios: adminOnly(RemindersScreen),
  ReportProblem: ReportProblemScreen,
  EditProfile: EditProfileScreen,
  PrivacyPolicy: PrivacyPolicyScreen,
  AuditLog: adminOnly(AuditLogScreen),
};

/**
 * These screens live inside Main, which linking.ts treats as signed-in only. None is wrapped in
 * adminOnly, so the tabs are the same table entries for every signed-in user.
 */
export const TAB_SCREENS: { readonly [T in TabRouteName]: ScreenComponent } = {
  Home: HomeScreen,
  Attendance: AttendanceScreen,
  WorkLocations: WorkLocationsScreen,
  Settings: SettingsScreen,
};
