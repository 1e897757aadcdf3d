/*
 * Exercises the attendance registration against a scripted device and server, with no screen,
 * network or real delays. A `World` says what the outside answers; `harness` turns it into the
 * dependencies of createAttendanceRegistration and records the calls, alerts and records that come
 * out. The registration both reads and sets the harness's working flag, so several presses in one
 * test see each other's result. The cases cover refusals, written entries and exits, repeated adds
 * under one key, the position read alone, the automatic exit, and records kept on the phone.
 */
import { ApiError, Timestamp, type AttendanceRecord, type GlobalConfig } from '@tessaro/protocol';
import type { NetworkState } from '../deviceTypes';
import { pointNorth } from './geoFixtures';
import { ADD_RETRY_DELAYS_MS, createAttendanceRegistration, LOCATION_RETRY_DELAY_MS, type RegistrationDeps } from './registration';
import type { GeoPoint } from '../geo';

const OFFICE = { latitude: 40.4168, longitude: -3.7038 };
/**
 * The odd 250 ms make any rounding to whole seconds show up in the timestamps and worked hours.
 */
const NOW = new Date(2025, 2, 12, 12, 0, 0, 250);
const ACCOUNT = { uid: 'u1', email: 'ana@example.org' };
/**
 * Has a point but no schedule, so the time of day matters only in cases that add a schedule.
 */
const ORG_FENCE: GlobalConfig = { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: OFFICE };

/**
 * The harness reads these fields when the registration calls, not when it is built, so a test may
 * change `tick` or `positions` between two calls. `isWorking` is the exception: it is only the
 * starting value.
 */
interface World {
  account: typeof ACCOUNT | null;
  config: GlobalConfig | null;
  tick: Date;
  userWorkplace: GeoPoint | null;
  isWorking: boolean;
  /**
   * An Error here is thrown by the read instead of being returned.
   */
  network: NetworkState | Error;
  permission: string;
  /** One entry per read: a point, or an error thrown by that read. */
  positions: (GeoPoint | Error)[];
  latestEntry: { id: string; data: AttendanceRecord } | null;
  /**
   * Makes each add fail once `addErrors` is used up, so it stands for a lasting failure.
   */
  addFails?: Error;
  /** Errors the first adds throw, one per try, before adds go through. */
  addErrors?: Error[];
  closeFails?: Error;
  /** Registrations can be kept on the device (the organisation allows it). */
  canKeep?: boolean;
}

/**
 * By default an entry goes through: signed in, online, permission granted, standing at the office.
 * Overrides replace whole fields and are not merged, so `config: {}` also removes the
 * organisation's point.
 */
function world(overrides: Partial<World> = {}): World {
  return {
    account: ACCOUNT,
    config: ORG_FENCE,
    tick: NOW,
    userWorkplace: null,
    isWorking: false,
    network: { isConnected: true, isInternetReachable: true },
    permission: 'granted',
    positions: [OFFICE],
    latestEntry: null,
    ...overrides,
  };
}

/** Runs the registration against a scripted world and records what it did, in order. */
function harness(w: World) {
  // One list for all the dependencies, so a test can compare the order of calls across them.
  const events: string[] = [];
  const alerts: [string, string, Record<string, string | number> | undefined][] = [];
  const written: AttendanceRecord[] = [];
  const closed: [string, { workedHours: number; exitTime: Timestamp }][] = [];
  const kept: [AttendanceRecord, string, number | null][] = [];
  const logs: string[] = [];
  // `busy` is false again at the end, so `busyEver` remembers that it was ever raised. `distance`
  // starts as undefined to tell "never set" from the null that is set when there is no workplace
  // to measure from.
  const state = {
    busy: false,
    busyEver: false,
    distance: undefined as number | null | undefined,
    lastVerification: null as Date | null,
    working: w.isWorking,
  };
  let reads = 0;
  let keys = 0;
  const addKeys: string[] = [];
  const deps: RegistrationDeps = {
    currentAccount: () => w.account,
    config: () => w.config,
    // The working window is judged by this clock, while `now()` stamps the record. Schedule cases
    // move the tick and leave `now()` at NOW.
    clockTick: () => w.tick,
    userWorkplace: () => w.userWorkplace,
    isWorking: () => state.working,
    getNetworkState: async () => {
      events.push('network');
      if (w.network instanceof Error) throw w.network;
      return w.network;
    },
    requestLocationPermission: async () => {
      events.push('permission');
      return w.permission;
    },
    getCurrentPosition: async () => {
      // The last item repeats once the list is used up: `[OFFICE]` answers any number of reads,
      // while `[Error, OFFICE]` fails once and then succeeds. The counter keeps running when a
      // test swaps the list, and the clamp keeps the index inside the new one.
      const next = w.positions[Math.min(reads, w.positions.length - 1)];
      // Counted before the throw, so failed reads are included.
      reads += 1;
      events.push('position');
      if (next instanceof Error) throw next;
      return next;
    },
    // Resolves at once and only notes the requested delay, so the retry tests take no real time.
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
    now: () => NOW,
    // Counts up, so a reused key can be told from a fresh one.
    newRequestKey: () => `key${++keys}`,
    addAttendance: async (record, requestKey) => {
      events.push('add');
      // Noted before any failure is thrown, so the keys of failed tries are seen too.
      addKeys.push(requestKey);
      // Takes one error off the queue per try; when it is empty, `addFails` decides, and without
      // that the add succeeds.
      const scripted = w.addErrors?.shift();
      if (scripted) throw scripted;
      if (w.addFails) throw w.addFails;
      written.push(record);
      return `id${written.length}`;
    },
    findLatestEntry: async () => {
      events.push('findLatestEntry');
      return w.latestEntry;
    },
    closeEntry: async (id, fields) => {
      // Pushed before the failure, so a refused close still appears among the events.
      events.push('close');
      if (w.closeFails) throw w.closeFails;
      closed.push([id, fields]);
    },
    // Null means that registrations cannot be kept on this device; otherwise the returned function
    // stores the record under its request key, with the accuracy in metres or null.
    keeper: () =>
      w.canKeep
        ? async (record, key, accuracyM) => {
            events.push('keep');
            kept.push([record, key, accuracyM]);
          }
        : null,
    alert: (title, message, values) => {
      alerts.push([title, message, values]);
    },
    // Keeps the prefix only; the error itself is not recorded.
    logError: (prefix) => {
      logs.push(prefix);
    },
    setBusy: (busy) => {
      state.busy = busy;
      if (busy) state.busyEver = true;
    },
    setWorkplaceDistance: (d) => {
      state.distance = d;
    },
    setLastVerification: (m) => {
      state.lastVerification = m;
    },
    prependRecord: (r) => events.push(`prepend ${r.id}`),
    patchRecord: (id) => events.push(`patch ${id}`),
    // Writes the flag that `isWorking()` reads, which lets an exit follow an entry in the same
    // harness.
    setIsWorking: (working) => {
      state.working = working;
      events.push(`working ${working}`);
    },
  };
  return {
    registration: createAttendanceRegistration(deps),
    events,
    alerts,
    written,
    closed,
    kept,
    logs,
    state,
    addKeys,
    // A function, because a plain number would be copied here and stay at 0, whereas `state` and
    // the lists are shared objects.
    reads: () => reads,
  };
}

/**
 * A title and message without values; the missing third item is filled in where the alerts are
 * compared.
 */
const failure = (title: string, message: string) => [title, message];

describe('registerAttendance: each check stops the registration in its order', () => {
  const at100 = pointNorth(OFFICE, 100);
  // Over the limit by 0.4 m: it must be refused although the alert shows the distance rounded to
  // 100, so the comparison has to use the unrounded value.
  const at1004 = pointNorth(OFFICE, 100.4);
  // The rows start from a world that would succeed and spoil one thing, so the alert tells which
  // check stopped it. None sets `canKeep`, so a missing connection ends in an alert and not in a
  // kept record. A window of 22:00 to 06:00 is not read as running past midnight: 23:00 is
  // refused.
  it.each([
    ['nobody signed in', world({ account: null }), failure('attendancescreen.authErrorTitle', 'attendancescreen.authErrorMessage')],
    [
      'not connected',
      world({ network: { isConnected: false, isInternetReachable: false } }),
      failure('attendancescreen.mapErrorTitle', 'attendancescreen.noInternetConnection'),
    ],
    [
      'connected, our server not reachable: stopped by the position read, as the service and not the internet',
      world({ network: { isConnected: true, isInternetReachable: false } }),
      failure('connection.unreachableTitle', 'connection.unreachableMessage'),
    ],
    [
      'reachability not yet known',
      world({ network: { isConnected: true, isInternetReachable: null } }),
      failure('connection.unreachableTitle', 'connection.unreachableMessage'),
    ],
    [
      'before the window (07:59)',
      world({ config: { attendanceSchedule: { start: '08:00', end: '17:00' } }, tick: new Date(2025, 2, 12, 7, 59) }),
      failure('attendancescreen.outOfScheduleTitle', 'attendancescreen.outOfScheduleMessage'),
    ],
    [
      'after the window (17:01)',
      world({ config: { attendanceSchedule: { start: '08:00', end: '17:00' } }, tick: new Date(2025, 2, 12, 17, 1) }),
      failure('attendancescreen.outOfScheduleTitle', 'attendancescreen.outOfScheduleMessage'),
    ],
    [
      'a window ending before it starts',
      world({ config: { attendanceSchedule: { start: '22:00', end: '06:00' } }, tick: new Date(2025, 2, 12, 23, 0) }),
      failure('attendancescreen.outOfScheduleTitle', 'attendancescreen.outOfScheduleMessage'),
    ],
    [
      'permission refused',
      world({ permission: 'denied' }),
      failure('attendancescreen.permissionDeniedTitle', 'attendancescreen.permissionDeniedMessage'),
    ],
    [
      'both position reads fail',
      world({ positions: [new Error('no fix'), new Error('still none')] }),
      failure('attendancescreen.locationErrorTitle', 'attendancescreen.locationErrorMessage2'),
    ],
    [
      '100.4 m from the organisation point',
      world({ positions: [at1004] }),
      ['attendancescreen.invalidLocationTitle', 'attendancescreen.invalidLocationMessage', { maxDistance: 100, currentDistance: 100 }],
    ],
    [
      '150 m from the own workplace in mode "cualquiera"',
      world({ config: {}, userWorkplace: OFFICE, positions: [pointNorth(OFFICE, 150)] }),
      ['attendancescreen.invalidLocationTitle', 'attendancescreen.invalidLocationMessage', { maxDistance: 100, currentDistance: 150 }],
    ],
    [
      'the write fails',
      world({ addFails: new Error('unavailable') }),
      failure('attendancescreen.attendanceErrorTitle', 'attendancescreen.attendanceErrorMessage'),
    ],
    [
      'the network state cannot be read',
      world({ network: new Error('netinfo') }),
      failure('attendancescreen.attendanceErrorTitle', 'attendancescreen.attendanceErrorMessage'),
    ],
  ])('%s', async (_label, w, expectedAlert) => {
    const h = harness(w);
    await h.registration.registerAttendance('entrada');
    // Recorded alerts have three items, so the pairs get an undefined third one. The outer array
    // also requires that there is exactly one alert.
    expect(h.alerts).toEqual([expectedAlert.length === 2 ? [...expectedAlert, undefined] : expectedAlert]);
    expect(h.written).toEqual([]);
    expect(h.state.working).toBe(false);
    // Holds even with nobody signed in, so busy is raised before the first check, and it has to be
    // lowered again after a refusal.
    expect(h.state.busyEver).toBe(true);
    expect(h.state.busy).toBe(false);
  });

  // The accepted side of the same limits. 100 m is still inside, and the window includes both ends
  // by the minute: 17:00:59 counts as 17:00, while 17:01 is refused above. Without a point in
  // force, 5000 m away is accepted.
  it.each([
    ['exactly 100 m from the organisation point', world({ positions: [at100] })],
    [
      'at the window start 08:00',
      world({ config: { attendanceSchedule: { start: '08:00', end: '17:00' } }, tick: new Date(2025, 2, 12, 8, 0) }),
    ],
    [
      'at the window end 17:00',
      world({ config: { attendanceSchedule: { start: '08:00', end: '17:00' } }, tick: new Date(2025, 2, 12, 17, 0, 59) }),
    ],
    [
      'unlimited mode outside the window',
      world({ config: { isUnlimited: true, attendanceSchedule: { start: '08:00', end: '09:00' } }, tick: new Date(2025, 2, 12, 23, 0) }),
    ],
    [
      'far away in mode "cualquiera" with no own workplace',
      world({ config: { workplaceLocationMode: 'cualquiera' }, positions: [pointNorth(OFFICE, 5000)] }),
    ],
    [
      'specific mode without a point',
      world({ config: { workplaceLocationMode: 'ubicacion_especifica', workplaceLocation: null }, positions: [pointNorth(OFFICE, 5000)] }),
    ],
    ['no configuration at all', world({ config: null, positions: [pointNorth(OFFICE, 5000)] })],
    ['the first read fails, the second succeeds', world({ positions: [new Error('cold GPS'), OFFICE] })],
  ])('registers: %s', async (_label, w) => {
    const h = harness(w);
    await h.registration.registerAttendance('entrada');
    // One alert only: a first position read that fails and is then made good is not shown to the
    // user.
    expect(h.alerts).toEqual([['attendancescreen.success', 'attendancescreen.entrySuccess', undefined]]);
    expect(h.written).toHaveLength(1);
    expect(h.state.working).toBe(true);
    expect(h.state.busy).toBe(false);
  });
});

describe('registerAttendance: what is written', () => {
  it('an entry: six fields, device clock, put in front of the list, working set', async () => {
    const h = harness(world());
    await h.registration.registerAttendance('entrada');
    // toEqual treats an undefined field as absent, so this fixes the six values but would not
    // notice an extra field set to undefined.
    expect(h.written).toEqual([{ userId: 'u1', email: 'ana@example.org', type: 'entrada', ...OFFICE, timestamp: Timestamp.fromDate(NOW) }]);
    // The network is asked twice, once at the start and once more by the position read. The record
    // joins the list only after the add has returned its id, and an entry never looks for an
    // earlier one.
    expect(h.events).toEqual(['network', 'network', 'permission', 'position', 'add', 'prepend id1', 'working true']);
    expect(h.state.distance).toBe(0);
    expect(h.state.lastVerification).toBe(NOW);
  });

  it('the own workplace replaces the organisation point', async () => {
    const own = pointNorth(OFFICE, 2000);
    // At about 2000 m from the office this would be refused by the organisation's point; it passes
    // only because distance is measured from the own workplace.
    const h = harness(world({ userWorkplace: own, positions: [pointNorth(own, 50)] }));
    await h.registration.registerAttendance('entrada');
    expect(h.written).toHaveLength(1);
    // Compared to six decimals, since the distance is computed in floating point.
    expect(h.state.distance).toBeCloseTo(50, 6);
  });

  it('the retry waits 1000 ms and there is no third read', async () => {
    // The third item would succeed, so a third read would show as a written record and a count of
    // 3.
    const h = harness(world({ positions: [new Error('a'), new Error('b'), OFFICE] }));
    await h.registration.registerAttendance('entrada');
    expect(h.events.filter((e) => e === 'position' || e.startsWith('wait'))).toEqual([
      'position',
      `wait ${LOCATION_RETRY_DELAY_MS}`,
      'position',
    ]);
    expect(LOCATION_RETRY_DELAY_MS).toBe(1000);
    expect(h.reads()).toBe(2);
    // Two failed reads leave a single log line.
    expect(h.logs).toEqual(['Error getting location:']);
  });

  it('an exit while not working does nothing at all', async () => {
    const h = harness(world({ isWorking: false }));
    await h.registration.registerAttendance('salida');
    // Not even the network is asked, and busy is never raised: the press is dropped before any
    // work starts.
    expect(h.events).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.state.busyEver).toBe(false);
  });

  it('an exit closes the open entry with its hours at millisecond precision', async () => {
    // NOW is 12:00:00.250, so the entry falls on 07:30:00.000 exactly.
    const entryTime = Timestamp.fromDate(new Date(NOW.getTime() - 4.5 * 3600000 - 250));
    const entry: AttendanceRecord = { userId: 'u1', email: 'ana@example.org', type: 'entrada', ...OFFICE, timestamp: entryTime };
    const h = harness(world({ isWorking: true, latestEntry: { id: 'e1', data: entry } }));
    await h.registration.registerAttendance('salida');
    expect(h.written[0].type).toBe('salida');
    // 16,200,250 ms / 3,600,000 is about 4.50007 hours; dropping the milliseconds would give 4.5.
    // The exit time is the exit record's own timestamp, so the two records agree.
    expect(h.closed).toEqual([['e1', { workedHours: (4.5 * 3600000 + 250) / 3600000, exitTime: h.written[0].timestamp }]]);
    // The exit is written before the entry is looked up and closed, so trouble with the entry
    // cannot lose the exit. The list is patched only after the close went through.
    expect(h.events.slice(-6)).toEqual(['add', 'prepend id1', 'findLatestEntry', 'close', 'patch e1', 'working false']);
    expect(h.alerts).toEqual([['attendancescreen.success', 'attendancescreen.exitSuccess', undefined]]);
    expect(h.state.working).toBe(false);
  });

  // An entry counts as closed as soon as it has a `workedHours` field, even a null one, so its
  // hours are not overwritten. The casts are there to build such a record against its declared
  // type.
  it.each([
    [
      'the latest entry is already closed',
      {
        id: 'e1',
        data: {
          userId: 'u1',
          email: 'a',
          type: 'entrada',
          latitude: 0,
          longitude: 0,
          timestamp: Timestamp.fromDate(NOW),
          workedHours: 2,
        } as AttendanceRecord,
      },
    ],
    [
      'closed with a null hours field',
      {
        id: 'e1',
        data: {
          userId: 'u1',
          email: 'a',
          type: 'entrada',
          latitude: 0,
          longitude: 0,
          timestamp: Timestamp.fromDate(NOW),
          workedHours: null,
        } as unknown as AttendanceRecord,
      },
    ],
    ['there is no entry', null],
  ])('an exit when %s writes the exit and changes no entry', async (_label, latestEntry) => {
    const h = harness(world({ isWorking: true, latestEntry }));
    await h.registration.registerAttendance('salida');
    expect(h.written).toHaveLength(1);
    expect(h.closed).toEqual([]);
    expect(h.state.working).toBe(false);
  });

  it('closing the entry fails: logged only, the exit stands and succeeds', async () => {
    const entry: AttendanceRecord = { userId: 'u1', email: 'a', type: 'entrada', ...OFFICE, timestamp: Timestamp.fromDate(NOW) };
    // A plain Error, unlike the ApiError with a rule's code in the next test: this one is logged
    // without an alert.
    const h = harness(world({ isWorking: true, latestEntry: { id: 'e1', data: entry }, closeFails: new Error('denied') }));
    await h.registration.registerAttendance('salida');
    expect(h.logs).toEqual(['Error updating last entry record:']);
    expect(h.written).toHaveLength(1);
    expect(h.alerts).toEqual([['attendancescreen.success', 'attendancescreen.exitSuccess', undefined]]);
  });

  it('a close the server refuses by rule says so, then the exit succeeds', async () => {
    const entry: AttendanceRecord = { userId: 'u1', email: 'a', type: 'entrada', ...OFFICE, timestamp: Timestamp.fromDate(NOW) };
    const closeFails = new ApiError('invalid-worked-hours', 'an entry is closed after at most 24 hours', 422);
    const h = harness(world({ isWorking: true, latestEntry: { id: 'e1', data: entry }, closeFails }));
    await h.registration.registerAttendance('salida');
    expect(h.written).toHaveLength(1);
    // The order matters: the refusal about the hours comes first, then the success of the exit,
    // which is already written.
    expect(h.alerts).toEqual([
      ['attendancescreen.attendanceErrorTitle', 'attendancescreen.refusedWorkedHours', undefined],
      ['attendancescreen.success', 'attendancescreen.exitSuccess', undefined],
    ]);
  });

  it.each(['entrada', 'salida'] as const)('a second %s press while the first runs writes nothing more', async (type) => {
    // An exit needs the working flag, or both presses would be dropped and the test would prove
    // nothing.
    const h = harness(world({ isWorking: type === 'salida' }));
    // Both presses land before the first one's first await resolves, as two clicks in one frame do.
    await Promise.all([h.registration.registerAttendance(type), h.registration.registerAttendance(type)]);
    // Holds only if the guard is raised synchronously, before the first await; a guard set later
    // would let the second press through.
    expect(h.written.map((record) => record.type)).toEqual([type]);
    expect(h.state.busy).toBe(false);

    // Once it has finished, the next press registers again.
    h.state.working = type === 'salida';
    // The first run turned the working flag round, so it was set back above; otherwise this exit
    // would be ignored.
    await h.registration.registerAttendance(type);
    expect(h.written).toHaveLength(2);
  });

  it('a failed write is logged with its prefix', async () => {
    const h = harness(world({ addFails: new Error('x') }));
    await h.registration.registerAttendance('entrada');
    expect(h.logs).toEqual(['Error registering attendance:']);
  });

  // The alert is chosen by the error's code. The server's own text, such as the 250 m, does not
  // reach the user: the alert carries no values. A code without an alert of its own falls back to
  // the general one.
  it.each([
    [
      'the clock check',
      new ApiError('clock-skew', 'off by 3600 s', 422),
      'attendancescreen.clockErrorTitle',
      'attendancescreen.clockErrorMessage',
    ],
    [
      'the geofence',
      new ApiError('outside-workplace', 'the position is 250 m from the workplace', 422),
      'attendancescreen.invalidLocationTitle',
      'attendancescreen.refusedOutsideWorkplace',
    ],
    [
      'the working window',
      new ApiError('outside-working-window', 'outside 08:00-17:00', 422),
      'attendancescreen.outOfScheduleTitle',
      'attendancescreen.refusedOutsideWindow',
    ],
    [
      'a closed pay period',
      new ApiError('period-closed', 'the pay period 2026-01-01 to 2026-01-31 is closed', 409),
      'attendancescreen.periodClosedTitle',
      'attendancescreen.refusedPeriodClosed',
    ],
    [
      'any other failure',
      new ApiError('internal', 'x', 500),
      'attendancescreen.attendanceErrorTitle',
      'attendancescreen.attendanceErrorMessage',
    ],
  ])('a write refused by %s shows its own alert', async (_what, error, title, message) => {
    const h = harness(world({ addFails: error }));
    await h.registration.registerAttendance('entrada');
    expect(h.alerts).toEqual([[title, message, undefined]]);
  });
});

describe('registerAttendance: an add whose answer is lost', () => {
  // Status 0 stands for a request that got no HTTP answer at all.
  const lost = () => new ApiError('unavailable', 'Network request failed', 0);

  // Only `unavailable` is tried again, whether there was no answer or a gateway's 503, and at most
  // three times in all. A refusal is final, since the server has already decided.
  it.each([
    ['no answer twice, then through', [lost(), new ApiError('unavailable', 'gateway', 503)], 3, 'attendancescreen.success'],
    ['no answer three times: given up', [lost(), lost(), lost()], 3, 'attendancescreen.attendanceErrorTitle'],
    ['refused by the server: not tried again', [new ApiError('permission-denied', 'no', 403)], 1, 'attendancescreen.attendanceErrorTitle'],
  ])('%s', async (_label, addErrors, tries, alertTitle) => {
    const h = harness(world({ addErrors }));
    await h.registration.registerAttendance('entrada');
    // Every try of one registration carries its one key, so the server can tell a retry from a new record.
    expect(h.addKeys).toEqual(Array(tries).fill('key1'));
    // Waits lie between tries, so there is one fewer: three tries use the first two delays, and a
    // single try uses none.
    expect(h.events.filter((e) => e.startsWith('wait'))).toEqual(ADD_RETRY_DELAYS_MS.slice(0, tries - 1).map((ms) => `wait ${ms}`));
    expect(h.alerts[0][0]).toBe(alertTitle);
  });

  it('each registration has a key of its own', async () => {
    const h = harness(world());
    await h.registration.registerAttendance('entrada');
    // Accepted because the entry just before it set the working flag.
    await h.registration.registerAttendance('salida');
    expect(h.addKeys).toEqual(['key1', 'key2']);
  });
});

describe('getLocation on its own', () => {
  it('measures nothing when no workplace is in force', async () => {
    const h = harness(world({ config: {} }));
    expect(await h.registration.getLocation()).toEqual(OFFICE);
    // Null, not undefined: the registration did set the distance, to "none".
    expect(h.state.distance).toBeNull();
    // The time of verification is set even though there was nothing to measure against.
    expect(h.state.lastVerification).toBe(NOW);
  });

  it('a failed read keeps the earlier distance and verification', async () => {
    // The first call uses the point 30 m away; the second uses both errors, one for its read and
    // one for the retry.
    const h = harness(world({ positions: [pointNorth(OFFICE, 30), new Error('a'), new Error('b')] }));
    await h.registration.getLocation();
    const distance = h.state.distance;
    expect(distance).toBeCloseTo(30, 6);
    expect(await h.registration.getLocation()).toBeNull();
    // The failed read must not reset what the last good one measured.
    expect(h.state.distance).toBe(distance);
    expect(h.alerts).toEqual([['attendancescreen.locationErrorTitle', 'attendancescreen.locationErrorMessage2', undefined]]);
  });
});

describe('the automatic exit', () => {
  const window = { attendanceSchedule: { start: '08:00', end: '17:00' } };

  // checkAutomaticExit hands back no promise to await, so this lets ten rounds of pending promise
  // callbacks run. It is enough because the harness's answers resolve without timers; a longer
  // chain of awaits in the registration may need more rounds.
  async function settle() {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }

  it('fires once when the window has ended, with no success alert and no window check', async () => {
    const w = world({ config: window, isWorking: true, tick: new Date(2025, 2, 12, 17, 1) });
    const h = harness(w);
    h.registration.checkAutomaticExit();
    h.registration.checkAutomaticExit(); // a second display before the first ends
    // Already true before anything has been awaited, which is what holds back the second call.
    expect(h.registration.automaticExitStarted).toBe(true);
    await settle();
    expect(h.written.map((r) => [r.type, r.automaticExit])).toEqual([['salida', true]]);
    expect(h.alerts).toEqual([]);
    expect(h.state.working).toBe(false);
    // Cleared by success. It does not fire again at once, because the user is no longer working.
    expect(h.registration.automaticExitStarted).toBe(false);
  });

  it('without a connection, where it can be kept, it is kept marked automatic, silently', async () => {
    const offline = { isConnected: false, isInternetReachable: false };
    const h = harness(world({ config: window, isWorking: true, tick: new Date(2025, 2, 12, 17, 1), network: offline, canKeep: true }));
    h.registration.checkAutomaticExit();
    await settle();
    // The mark has to travel with the kept record, since nothing is sent now.
    expect(h.kept.map(([record]) => [record.type, record.automaticExit])).toEqual([['salida', true]]);
    expect(h.written).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.state.working).toBe(false);
  });

  it('after a failure it is not tried again while the screen stays open', async () => {
    // Adds the organisation's point to the schedule, so that a position 500 m away makes the
    // automatic exit fail.
    const w = world({
      config: { ...window, ...ORG_FENCE },
      isWorking: true,
      tick: new Date(2025, 2, 12, 17, 1),
      positions: [pointNorth(OFFICE, 500)],
    });
    const h = harness(w);
    h.registration.checkAutomaticExit();
    await settle();
    // Only success is silent; a failed automatic exit does alert.
    expect(h.alerts.map((a) => a[0])).toEqual(['attendancescreen.invalidLocationTitle']);
    w.tick = new Date(2025, 2, 12, 17, 2);
    // The flag stays set after the failure, so later minutes start nothing. Without it the same
    // alert would come back at each tick.
    h.registration.checkAutomaticExit();
    w.tick = new Date(2025, 2, 12, 17, 3);
    h.registration.checkAutomaticExit();
    await settle();
    expect(h.written).toEqual([]);
    expect(h.alerts).toHaveLength(1);
    expect(h.state.working).toBe(true);
  });

  it('a later successful registration by hand re-arms it', async () => {
    const w = world({
      config: { ...window, ...ORG_FENCE },
      isWorking: true,
      tick: new Date(2025, 2, 12, 17, 1),
      positions: [pointNorth(OFFICE, 500)],
    });
    const h = harness(w);
    h.registration.checkAutomaticExit();
    await settle();
    w.positions = [OFFICE];
    // Back inside the window, because an exit by hand is checked against it, unlike the automatic
    // one.
    w.tick = new Date(2025, 2, 12, 16, 0);
    await h.registration.registerAttendance('salida');
    // The manual exit went through, so the flag left by the failed attempt is cleared.
    expect(h.registration.automaticExitStarted).toBe(false);
    expect(h.written.map((r) => r.type)).toEqual(['salida']);
  });

  it('does not fire inside the window, in unlimited mode or when not working', async () => {
    // 17:00:59 still belongs to the last minute of the window. The other two are hours past its
    // end and are held back by the unlimited mode and by the working flag.
    for (const w of [
      world({ config: window, isWorking: true, tick: new Date(2025, 2, 12, 17, 0, 59) }),
      world({ config: { ...window, isUnlimited: true }, isWorking: true, tick: new Date(2025, 2, 12, 20, 0) }),
      world({ config: window, isWorking: false, tick: new Date(2025, 2, 12, 20, 0) }),
    ]) {
      const h = harness(w);
      h.registration.checkAutomaticExit();
      await settle();
      // No events at all, so the decision falls before the network or the position is read.
      expect(h.events).toEqual([]);
    }
  });
});

describe('registerAttendance without a connection, where registrations can be kept', () => {
  const offline = { isConnected: false, isInternetReachable: false };
  // Connected, but the server does not answer; for keeping a record this counts the same as having
  // no network.
  const unreachable = { isConnected: true, isInternetReachable: false };
  it.each([
    ['no network', offline],
    ['the server unreachable', unreachable],
  ])('%s: the entry is kept with its key and accuracy, nothing is sent, and the user is working', async (_name, network) => {
    // `accuracy` is not part of GeoPoint, hence the cast. It reaches the keeper as a separate
    // argument.
    const h = harness(world({ network, canKeep: true, positions: [{ ...OFFICE, accuracy: 12 } as GeoPoint] }));
    await h.registration.registerAttendance('entrada');
    expect(h.written).toEqual([]);
    expect(h.kept).toHaveLength(1);
    const [record, key, accuracy] = h.kept[0];
    expect(record).toMatchObject({ type: 'entrada', userId: 'u1', latitude: OFFICE.latitude });
    // Stamped by the device clock at the moment of the press.
    expect(record.timestamp.toMillis()).toBe(NOW.getTime());
    expect(key).toBe('key1');
    expect(accuracy).toBe(12);
    expect(h.state.working).toBe(true);
    // Not the usual success alert: the user is told that the record is still on the phone.
    expect(h.alerts).toEqual([['outbox.savedTitle', 'outbox.savedOnPhone', undefined]]);
  });

  it('still refuses outside the geofence and the window, by the rules last received', async () => {
    const far = harness(world({ network: offline, canKeep: true, positions: [pointNorth(OFFICE, 150)] }));
    await far.registration.registerAttendance('entrada');
    expect(far.kept).toEqual([]);
    expect(far.alerts[0][0]).toBe('attendancescreen.invalidLocationTitle');
    // The tick is NOW, 12:00, well past a window that ends at 07:00; the position is fine, so only
    // the schedule can refuse it.
    const late = harness(
      world({ network: offline, canKeep: true, config: { ...ORG_FENCE, attendanceSchedule: { start: '06:00', end: '07:00' } } }),
    );
    await late.registration.registerAttendance('entrada');
    expect(late.kept).toEqual([]);
    expect(late.alerts[0][0]).toBe('attendancescreen.outOfScheduleTitle');
  });

  it('a kept exit closes nothing here (the outbox does it when sent) and ends the working state', async () => {
    const h = harness(world({ network: offline, canKeep: true, isWorking: true }));
    await h.registration.registerAttendance('salida');
    expect(h.kept.map(([record]) => record.type)).toEqual(['salida']);
    // The open entry is not even looked up while the exit is only kept.
    expect(h.events).not.toContain('findLatestEntry');
    expect(h.state.working).toBe(false);
  });

  it('an add that got no answer even after its retries is kept under the same key', async () => {
    const lost = new ApiError('unavailable', 'Network request failed', 0);
    // The network is reported as fine and only the adds fail. Three errors match the three tries;
    // a fourth try would succeed and show up in `written`.
    const h = harness(world({ canKeep: true, addErrors: [lost, lost, lost] }));
    const done = h.registration.registerAttendance('entrada');
    await done;
    expect(h.written).toEqual([]);
    // Should one of the unanswered adds have arrived after all, it and the kept copy carry the
    // same key, so the server can tell they are one registration.
    expect(h.kept.map(([, key]) => key)).toEqual([h.addKeys[0]]);
    expect(h.alerts).toEqual([['outbox.savedTitle', 'outbox.savedOnPhone', undefined]]);
  });

  it('the verify button still measures the distance without a connection', async () => {
    const h = harness(world({ network: offline, canKeep: true }));
    // Where records can be kept, the position read does not stop for a missing connection; with no
    // keeper, an unreachable server ends it with an alert.
    expect(await h.registration.getLocation()).toEqual(OFFICE);
    expect(h.alerts).toEqual([]);
  });
});
