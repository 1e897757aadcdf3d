// What the bench's process and its employees' processes tell each other.
import type { BenchUser } from './accounts';

export const REQUEST_KINDS = ['clock-in', 'clock-out', 'open entry', 'close'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export type EmployeesCommand =
  | { cmd: 'open'; url: string; employees: BenchUser[]; since: number }
  | { cmd: 'run'; seconds: number; thinkMs: [number, number]; workplace: GeoPoint }
  | { cmd: 'close' };

export interface ShareReport {
  latencies: Record<RequestKind, number[]>;
  /** From the start of each clock-in's request to its record's arrival at the employee's own subscription. */
  arrivals: number[];
  /** By what failed: request kind with status and code, or what the live connection said. */
  errors: Record<string, number>;
  /** Clock-ins that completed their day: entry, exit, the open entry found and closed. */
  cycles: number;
}

export type EmployeesReply =
  { type: 'opened'; subscriptions: number } | { type: 'report'; report: ShareReport } | { type: 'failed'; message: string };
