import { isWireTimestamp, type AuditAction, type AuditFieldChange, type WireValue } from '@tessaro/protocol';

/** The catalogue key (under "auditlogscreen") of each action. */
export const AUDIT_ACTION_KEYS: { readonly [A in AuditAction]: string } = {
  'configuration.change': 'auditlogscreen.configurationChange',
  'access-code.change': 'auditlogscreen.accessCodeChange',
  'workplace.assign': 'auditlogscreen.workplaceAssign',
  'workplace.remove': 'auditlogscreen.workplaceRemove',
  'attendance.delete': 'auditlogscreen.attendanceDelete',
  'attendance.delete-all': 'auditlogscreen.attendanceDeleteAll',
  'work-location.delete': 'auditlogscreen.workLocationDelete',
  'work-locations.delete-all': 'auditlogscreen.workLocationsDeleteAll',
  'role.change': 'auditlogscreen.roleChange',
  'attendance.close': 'auditlogscreen.attendanceClose',
  'attendance.auto-exit': 'auditlogscreen.attendanceAutoExit',
  'user.delete': 'auditlogscreen.userDelete',
  'period.close': 'auditlogscreen.periodClose',
  'period.reopen': 'auditlogscreen.periodReopen',
  'attendance.correct': 'auditlogscreen.attendanceCorrect',
  'retention.remove': 'auditlogscreen.retentionRemove',
};

/** A value as the log shows it: text as it is, a timestamp as an ISO time, anything else as JSON. */
export function auditValueText(value: WireValue | undefined): string {
  if (value === undefined) return '–';
  if (typeof value === 'string') return value;
  if (isWireTimestamp(value)) return new Date(value.$timestamp.seconds * 1000).toISOString();
  return JSON.stringify(value);
}

/** "workHours: 8 → 7.5"; a field whose values the log does not keep (an access code) reads as just its name. */
export function auditFieldText(name: string, change: AuditFieldChange): string {
  if (!('before' in change) && !('after' in change)) return name;
  return `${name}: ${auditValueText(change.before)} → ${auditValueText(change.after)}`;
}
