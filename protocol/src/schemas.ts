import { z } from 'zod';
import { ACCESS_CODE_PATTERN } from './accounts';
import { CORRECTION_KINDS } from './corrections';
import { MAX_OFFLINE_MAX_WAIT_HOURS } from './offline';
import { PROBLEM_REPORT_BODY_MAX_LENGTH, PROBLEM_REPORT_SUBJECT_MAX_LENGTH, type ProblemReportRequest } from './api';
import type { CollectionName } from './records';
import { Timestamp } from './timestamp';

// The record schemas, for the server. The app takes only the types derived from them (through
// ./records), so its bundle carries no schema library.

/** A timestamp field; the store tells timestamp fields apart by this very schema. */
export const timestampField = z.instanceof(Timestamp, { message: 'expected a timestamp' });
const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);
const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'expected "HH:MM" on the 24-hour clock');

const role = z.enum(['user', 'admin']);
const attendanceType = z.enum(['entrada', 'salida']);
const workplaceLocationMode = z.enum(['cualquiera', 'ubicacion_especifica']);
const scheduleTime = z.strictObject({ hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59) });

/** `users/{uid}` */
const userSchema = z.strictObject({
  name: z.string(),
  email: z.string(),
  role,
  phone: z.string(),
  updatedAt: timestampField.optional(),
});

/** One administrator's correction of an attendance record, kept on the record. */
const correctionMark = z.strictObject({
  kind: z.enum(CORRECTION_KINDS),
  /** Server time of the correction. */
  at: timestampField,
  by: z.string(),
  byEmail: z.string(),
  reason: z.string(),
  /** A move's time before and after. */
  from: timestampField.optional(),
  to: timestampField.optional(),
});

// Written by the server alone, on a record the phone kept while it had no connection (see ./offline).
const offlineFields = {
  /** `true`: its time was reckoned from the phone's last contact; "unverified": the phone had lost that anchor. */
  offline: z.union([z.literal(true), z.literal('unverified')]).optional(),
  /** The server's reckoning of the record's time (only with `offline: true`). */
  reckonedTime: timestampField.optional(),
};

/** `attendance/{generated}` */
const attendanceSchema = z
  .strictObject({
    userId: z.string(),
    email: z.string(),
    type: attendanceType,
    /** Where the phone was; missing only on a record an administrator added. */
    latitude: latitude.optional(),
    longitude: longitude.optional(),
    /** The moment the record stands for: the phone's time, or the one an administrator corrected it to. */
    timestamp: timestampField,
    /** Only on "entrada" records, once an exit closed them. */
    workedHours: z.number().min(0).optional(),
    exitTime: timestampField.optional(),
    /** Server time when the record was stored; written by the server alone. */
    receivedAt: timestampField.optional(),
    /** Server time when the entry was closed; written by the server alone. */
    exitReceivedAt: timestampField.optional(),
    /** On an exit the app wrote by itself at the end of the working window. */
    automaticExit: z.literal(true).optional(),
    // Written by administrators' corrections alone (the access rules let no phone write them).
    /** The uid of the administrator who added this record (it has no phone time or position). */
    addedBy: z.string().optional(),
    /** The phone's own time of a record whose `timestamp` an administrator moved. */
    phoneTimestamp: timestampField.optional(),
    /** A voided record stays stored and counts in no total: who voided it, when (server time) and why. */
    voidedBy: z.string().optional(),
    voidedAt: timestampField.optional(),
    voidReason: z.string().optional(),
    /** Every correction of this record, oldest first. */
    corrections: z.array(correctionMark).optional(),
    ...offlineFields,
  })
  .superRefine((doc, ctx) => {
    if ((doc.latitude === undefined || doc.longitude === undefined) && doc.addedBy === undefined) {
      ctx.addIssue({ code: 'custom', message: 'a record has a position unless an administrator added it', path: ['latitude'] });
    }
    const voidMarks = [doc.voidedBy, doc.voidedAt, doc.voidReason].filter((v) => v !== undefined).length;
    if (voidMarks !== 0 && voidMarks !== 3) {
      ctx.addIssue({ code: 'custom', message: 'voidedBy, voidedAt and voidReason go together', path: ['voidedBy'] });
    }
    if (doc.automaticExit !== undefined && doc.type !== 'salida') {
      ctx.addIssue({ code: 'custom', message: 'only a "salida" record is an automatic exit', path: ['automaticExit'] });
    }
    if (doc.exitReceivedAt !== undefined && doc.exitTime === undefined) {
      ctx.addIssue({ code: 'custom', message: 'exitReceivedAt goes with exitTime', path: ['exitReceivedAt'] });
    }
    // An exit closes an entry by writing both fields onto it; nothing else carries them.
    const closed = doc.workedHours !== undefined || doc.exitTime !== undefined;
    if (!closed) return;
    if (doc.type !== 'entrada')
      ctx.addIssue({ code: 'custom', message: 'only an "entrada" record has workedHours and exitTime', path: ['type'] });
    if (doc.workedHours === undefined || doc.exitTime === undefined) {
      ctx.addIssue({
        code: 'custom',
        message: 'workedHours and exitTime go together',
        path: [doc.workedHours === undefined ? 'workedHours' : 'exitTime'],
      });
    }
  });

/** `work_locations/{generated}` */
const workLocationSchema = z.strictObject({
  userId: z.string(),
  email: z.string(),
  latitude,
  longitude,
  timestamp: timestampField,
  /** Server time when the point was stored; written by the server alone. */
  receivedAt: timestampField.optional(),
  ...offlineFields,
});

/** `userWorkplaces/{email}` */
const workplaceSchema = z.strictObject({
  email: z.string(),
  name: z.string(),
  latitude,
  longitude,
});

/** `appConfigurations/globalConfig`; every field may be missing. */
const globalConfigSchema = z.strictObject({
  isUnlimited: z.boolean().optional(),
  attendanceSchedule: z.strictObject({ start: clockTime, end: clockTime }).optional(),
  workHours: z.number().min(0).max(24).optional(),
  timeFormat: z.enum(['12', '24']).optional(),
  workplaceLocationMode: workplaceLocationMode.optional(),
  workplaceLocation: z.strictObject({ latitude, longitude }).nullable().optional(),
  notificationSchedule: z.strictObject({ times: z.array(scheduleTime), updatedAt: z.iso.datetime() }).optional(),
  /** Phones keep registrations made without a connection and send them later (off when missing). */
  allowOfflineRegistrations: z.boolean().optional(),
  /** How long such a registration may wait, in hours (DEFAULT_OFFLINE_MAX_WAIT_HOURS when missing). */
  offlineMaxWaitHours: z.number().int().min(1).max(MAX_OFFLINE_MAX_WAIT_HOURS).optional(),
});

/** `accessCodes/{first code}` */
const accessCodeSchema = z.strictObject({
  code: z.string().regex(ACCESS_CODE_PATTERN, 'expected six decimal digits'),
  active: z.boolean(),
  createdAt: timestampField,
  createdBy: z.string(),
  description: z.string(),
  updatedAt: timestampField.optional(),
});

/** The body of `ROUTES.accessCodeChange`. */
export const changeAccessCodeSchema = z.strictObject({
  code: z.string().regex(ACCESS_CODE_PATTERN, 'expected six decimal digits'),
});

/**
 * Every collection's documents as the store accepts them: unknown fields and wrong types are refused.
 * The required fields are those every write of the collection leaves on the document.
 */
export const RECORD_SCHEMAS = {
  users: userSchema,
  attendance: attendanceSchema,
  work_locations: workLocationSchema,
  userWorkplaces: workplaceSchema,
  appConfigurations: globalConfigSchema,
  accessCodes: accessCodeSchema,
} as const satisfies Record<CollectionName, z.ZodObject>;

/** Documents as the store holds them now. */
export type StoredRecords = { [C in CollectionName]: z.infer<(typeof RECORD_SCHEMAS)[C]> };

export type Role = z.infer<typeof role>;
export type AttendanceType = z.infer<typeof attendanceType>;
export type CorrectionMark = z.infer<typeof correctionMark>;
export type WorkplaceLocationMode = z.infer<typeof workplaceLocationMode>;
export type ScheduleTime = z.infer<typeof scheduleTime>;

/** `POST ROUTES.problemReport`: a subject of one line and a body with some text in it. */
export const problemReportSchema = z.strictObject({
  subject: z
    .string()
    .max(PROBLEM_REPORT_SUBJECT_MAX_LENGTH)
    .refine((text) => text.trim() !== '', 'the subject is empty')
    .refine((text) => !/[\r\n]/.test(text), 'the subject must be one line'),
  body: z
    .string()
    .max(PROBLEM_REPORT_BODY_MAX_LENGTH)
    .refine((text) => text.trim() !== '', 'the report is empty'),
}) satisfies z.ZodType<ProblemReportRequest>;
