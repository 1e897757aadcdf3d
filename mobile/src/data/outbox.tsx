// The registrations this device keeps for the signed-in account while it has no connection: the only
// place that reads and writes them, sends them once the server can be reached, keeps the clock anchor
// their time is checked against fresh, and keeps the rules they are judged by while the server is away.
import {
  offlineRegistrationsAllowed,
  type AttendanceRecord,
  type GlobalConfig,
  type OfflineProof,
  type WorkLocationRecord,
} from '@tessaro/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { outboxKey, rulesKey, workplaceKey } from '../config/storeKeys';
import type { GeoPoint } from '../domain/geo';
import {
  attendanceOf,
  locationOf,
  parseOutbox,
  sendOutbox,
  type OutboxContents,
  type OutboxItem,
  type OutboxNote,
  type OutboxServer,
  type OutboxStorage,
} from '../domain/offline/outbox';
import { appState } from '../platform/appState';
import { withExclusiveLock } from '../platform/crossTabLock';
import { keyValueStore } from '../platform/keyValueStore';
import { network } from '../platform/network';
import type { BackendClient } from '../backend/client';
import { attendanceAccess } from './attendance';
import { useGlobalConfig } from './configuration';
import { workLocationAccess } from './workLocations';
import { useCurrentUser } from './currentUser';
import { useBackend } from './DataProvider';

/** While items wait, a round of sending is tried this often (besides each time the network comes back). */
export const OUTBOX_RETRY_MS = 15_000;
/** How often the clock anchor is renewed while the server can be reached. */
export const ANCHOR_REFRESH_MS = 60_000;

/** What a registration hands the outbox: everything but the key's bookkeeping. */
export type KeptRegistration =
  | { kind: 'attendance'; record: AttendanceRecord; key: string; accuracyM: number | null }
  | { kind: 'location'; record: WorkLocationRecord; key: string; accuracyM: number | null };

export interface Outbox {
  items: OutboxItem[];
  notes: OutboxNote[];
  /** Keeps a registration with the proof of its time taken now; resolves once it is stored on the device. */
  keep(registration: KeptRegistration): Promise<void>;
  dismissNote(key: string): Promise<void>;
  /** Tries a round of sending now. */
  send(): Promise<void>;
  /**
   * The organisation's configuration as this device last received it, kept across restarts: what an
   * app started without a connection judges its registrations by.
   */
  lastConfig: GlobalConfig | null;
  /** The account's own workplace as this device last read it; undefined when it never has. */
  lastWorkplace: GeoPoint | null | undefined;
  rememberWorkplace(point: GeoPoint | null): void;
}

const OutboxContext = createContext<Outbox | null>(null);

function storageFor(uid: string): OutboxStorage {
  const key = outboxKey(uid);
  const read = async () => parseOutbox(await keyValueStore.getItem(key));
  return {
    read,
    update: (change) =>
      withExclusiveLock(`${key}:store`, async () => {
        const next = change(await read());
        await keyValueStore.setItem(key, JSON.stringify(next));
        return next;
      }),
  };
}

function serverOf(backend: BackendClient): OutboxServer {
  const attendance = attendanceAccess(backend.db);
  return {
    addAttendance: (record, key, proof) => attendance.addRecord(record, key, { proof }),
    latestEntry: async (uid) => {
      const latest = await attendance.latestEntry(uid);
      if (!latest) return null;
      const { id, ...data } = latest;
      return { id, data };
    },
    closeEntry: (id, workedHours, exitTime, proof) => attendance.closeEntry(id, workedHours, exitTime, { proof }),
    addLocation: async (record, key, proof) => {
      await workLocationAccess(backend.db).addRecord(record, { key, proof });
    },
  };
}

function itemOf(registration: KeptRegistration, proof: OfflineProof): OutboxItem {
  const { record, key, accuracyM } = registration;
  const common = {
    key,
    atMs: record.timestamp.toMillis(),
    latitude: record.latitude ?? 0,
    longitude: record.longitude ?? 0,
    accuracyM,
    proof,
    userId: record.userId,
    email: record.email,
  };
  if (registration.kind === 'location') return { ...common, kind: 'location' };
  const { type, automaticExit } = registration.record;
  return { ...common, kind: 'attendance', type, ...(automaticExit ? { automaticExit } : {}) };
}

const EMPTY: OutboxContents = { items: [], notes: [] };

export function OutboxProvider({ children }: { children: ReactNode }) {
  const backend = useBackend();
  const queryClient = useQueryClient();
  const user = useCurrentUser();
  const uid = user?.uid ?? null;
  const [contents, setContents] = useState<OutboxContents>(EMPTY);
  const storage = useMemo(() => (uid ? storageFor(uid) : null), [uid]);
  // The tab's list is read, not followed: whatever leaves the outbox, it is read again (points and the
  // day state are followed live).
  const sending = useRef<Promise<void> | null>(null);
  const sendAgain = useRef(false);
  // The keys this tab last showed as waiting.
  const seen = useRef(new Set<string>());
  const show = useCallback((next: OutboxContents) => {
    seen.current = new Set(next.items.map((item) => item.key));
    setContents(next);
  }, []);
  const config = useGlobalConfig();
  const [lastConfig, setLastConfig] = useState<GlobalConfig | null>(null);
  const [lastWorkplace, setLastWorkplace] = useState<GeoPoint | null | undefined>(undefined);

  useEffect(() => {
    setLastConfig(null);
    setLastWorkplace(undefined);
    if (!uid) return;
    let live = true;
    // A damaged copy is as good as none.
    const parsed = (text: string | null): unknown => {
      try {
        return text ? JSON.parse(text) : undefined;
      } catch {
        return undefined;
      }
    };
    void keyValueStore.multiGet([rulesKey(uid), workplaceKey(uid)]).then(([[, rules], [, workplace]]) => {
      if (!live) return;
      const config = parsed(rules);
      if (config && typeof config === 'object') setLastConfig((current) => current ?? (config as GlobalConfig));
      const kept = parsed(workplace) as { point?: GeoPoint | null } | undefined;
      if (kept && 'point' in kept) setLastWorkplace((current) => (current === undefined ? (kept.point ?? null) : current));
    });
    return () => {
      live = false;
    };
  }, [uid]);

  const storedWorkplace = useRef<string | null>(null);
  const rememberWorkplace = useCallback(
    (point: GeoPoint | null) => {
      if (!uid) return;
      const text = JSON.stringify({ point: point && { latitude: point.latitude, longitude: point.longitude } });
      // Each render of the tab hands the point again: only a change is written.
      if (storedWorkplace.current === `${uid}:${text}`) return;
      storedWorkplace.current = `${uid}:${text}`;
      setLastWorkplace(point);
      void keyValueStore.setItem(workplaceKey(uid), text).catch(() => undefined);
    },
    [uid],
  );

  useEffect(() => {
    if (!uid || !config) return;
    setLastConfig(config);
    void keyValueStore.setItem(rulesKey(uid), JSON.stringify(config)).catch(() => undefined);
  }, [uid, config]);

  useEffect(() => {
    show(EMPTY);
    if (!storage) return;
    let live = true;
    void storage.read().then((read) => live && show(read));
    return () => {
      live = false;
    };
  }, [storage, show]);

  const send = useCallback(async () => {
    if (!storage) return;
    // A call during a round asks for one more after it: the round may have looked before the network came back.
    if (sending.current) {
      sendAgain.current = true;
      return sending.current;
    }
    const round = () =>
      // One round at a time in this tab; the lock keeps other tabs' rounds apart from ours.
      withExclusiveLock(`${outboxKey(uid ?? '')}:send`, async () => {
        if ((await storage.read()).items.length === 0) return;
        // Without a network every request would only wait for its timeout.
        if ((await network.getState()).isConnected !== true) return;
        const report = await sendOutbox(storage, serverOf(backend));
        if (report.sent > 0) void backend.clock.refresh().catch(() => undefined);
      }).catch((error: unknown) => console.error('Error sending the kept registrations:', error));
    sending.current = (async () => {
      do {
        sendAgain.current = false;
        await round();
        const after = await storage.read();
        // Sent or refused, by this round or by another tab since this one last looked.
        if ([...seen.current].some((key) => !after.items.some((item) => item.key === key))) {
          await queryClient.invalidateQueries({ queryKey: ['attendance'] });
        }
        show(after);
      } while (sendAgain.current);
    })().finally(() => {
      sending.current = null;
    });
    await sending.current;
  }, [backend, queryClient, storage, uid, show]);

  // Only an organisation that lets phones keep registrations needs their anchors: the others' phones
  // ask for none.
  const anchored = offlineRegistrationsAllowed(config ?? lastConfig);

  // Sends when the app starts, when the network comes back, when the app returns to the foreground,
  // and now and then while anything waits; renews the anchor while the server answers.
  useEffect(() => {
    if (!uid) return;
    const refreshAnchor = () => {
      if (anchored) void backend.clock.refresh().catch(() => undefined);
    };
    refreshAnchor();
    void send();
    const stopNetwork = network.subscribe?.((state) => {
      if (state.isConnected === true) {
        refreshAnchor();
        void send();
      }
    });
    const stopAppState = appState.subscribe((activity) => {
      if (activity === 'foreground') {
        refreshAnchor();
        void send();
      }
    });
    const retry = setInterval(() => void send(), OUTBOX_RETRY_MS);
    const anchor = setInterval(refreshAnchor, ANCHOR_REFRESH_MS);
    return () => {
      stopNetwork?.();
      stopAppState();
      clearInterval(retry);
      clearInterval(anchor);
    };
  }, [backend, send, uid, anchored]);

  const keep = useCallback(
    async (registration: KeptRegistration) => {
      if (!storage) throw new Error('No account to keep the registration for');
      // The proof is taken at the moment of the registration, not when it is stored or sent.
      const item = itemOf(registration, backend.clock.proof());
      show(await storage.update((now) => ({ ...now, items: [...now.items.filter((other) => other.key !== item.key), item] })));
    },
    [backend, storage, show],
  );

  const dismissNote = useCallback(
    async (key: string) => {
      if (!storage) return;
      show(await storage.update((now) => ({ ...now, notes: now.notes.filter((note) => note.key !== key) })));
    },
    [storage, show],
  );

  const value = useMemo<Outbox>(
    () => ({ items: contents.items, notes: contents.notes, keep, dismissNote, send, lastConfig, lastWorkplace, rememberWorkplace }),
    [contents, keep, dismissNote, send, lastConfig, lastWorkplace, rememberWorkplace],
  );
  return <OutboxContext.Provider value={value}>{children}</OutboxContext.Provider>;
}

/** The outbox of the signed-in account; null outside OutboxProvider (nothing can be kept there). */
export function useOutbox(): Outbox | null {
  return useContext(OutboxContext);
}

/** Id of a kept record in the lists, told apart from every stored id. */
export function pendingId(key: string): string {
  return `pending:${key}`;
}

export type PendingAttendance = AttendanceRecord & { id: string; pending: true };
export type PendingLocation = WorkLocationRecord & { id: string; pending: true };

const NONE: never[] = [];

/** The kept entries and exits, newest first, as records of the lists (marked pending). */
export function usePendingAttendance(): PendingAttendance[] {
  const items = useOutbox()?.items ?? NONE;
  return useMemo(
    () =>
      items
        .filter((item): item is OutboxItem & { kind: 'attendance' } => item.kind === 'attendance' && item.storedId === undefined)
        .map((item) => ({ ...attendanceOf(item), id: pendingId(item.key), pending: true as const }))
        .sort((a, b) => b.timestamp.toMillis() - a.timestamp.toMillis()),
    [items],
  );
}

/** The kept work-location points, newest first. */
export function usePendingLocations(): PendingLocation[] {
  const items = useOutbox()?.items ?? NONE;
  return useMemo(
    () =>
      items
        .filter((item): item is OutboxItem & { kind: 'location' } => item.kind === 'location')
        .map((item) => ({ ...locationOf(item), id: pendingId(item.key), pending: true as const }))
        .sort((a, b) => b.timestamp.toMillis() - a.timestamp.toMillis()),
    [items],
  );
}


export interface OutboxSummary {
  waiting: number;
  notes: OutboxNote[];
  onDismiss(key: string): void;
}

/** What the tab of one kind shows of the outbox: how many wait, and the notes of refused ones. */
export function useOutboxSummary(kind: OutboxItem['kind']): OutboxSummary {
  const outbox = useOutbox();
  const items = outbox?.items ?? NONE;
  const allNotes = outbox?.notes ?? NONE;
  const dismiss = outbox?.dismissNote;
  return useMemo(
    () => ({
      waiting: items.filter((item) => item.kind === kind).length,
      notes: allNotes.filter((note) => note.kind === kind),
      onDismiss: (key: string) => void dismiss?.(key),
    }),
    [items, allNotes, dismiss, kind],
  );
}

/** The configuration to judge registrations by: the live one, else the one this device last received. */
export function useRulesInForce(): GlobalConfig | null {
  const live = useGlobalConfig();
  const last = useOutbox()?.lastConfig ?? null;
  return live ?? last;
}
