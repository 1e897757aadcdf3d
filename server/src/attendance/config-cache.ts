import { GLOBAL_CONFIG_ID, type CollectionName, type DocumentData } from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';

/** Another instance's change reaches this one through the change feed; this bounds it if that lags. */
const MAX_AGE_MS = 1000;
const MAX_ENTRIES = 20_000;

interface Kept {
  data: DocumentData | null;
  readAt: number;
}

/**
 * Documents of one collection as the attendance rules read them on every write: kept in memory,
 * dropped the moment this process hears one changed (at once for its own writes), read again after a
 * second in any case. A clock-in then costs no read of documents that change a few times a year.
 */
export class DocCache {
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Promise<DocumentData | null>>();
  /** Bumped by every change heard, so a read that raced a change is not kept. */
  private version = 0;
  private readonly stop: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly collection: CollectionName,
    private readonly now: () => number = Date.now,
  ) {
    this.stop = store.onChange({
      onChanges: (changes) => {
        for (const c of changes) {
          if (c.collection !== collection) continue;
          if (c.id === null) this.dropAll();
          else this.drop(c.id);
        }
      },
      onGap: () => this.dropAll(),
    });
  }

  async get(id: string): Promise<DocumentData | null> {
    const kept = this.kept.get(id);
    if (kept && this.now() - kept.readAt < MAX_AGE_MS) return kept.data;
    const pending = this.reading.get(id);
    if (pending) return pending;
    const version = this.version;
    const readAt = this.now();
    const read = this.store.get(this.collection, id).then((doc) => doc?.data ?? null);
    this.reading.set(id, read);
    try {
      const data = await read;
      if (version === this.version) {
        if (this.kept.size >= MAX_ENTRIES) this.kept.delete(this.kept.keys().next().value as string);
        this.kept.delete(id);
        this.kept.set(id, { data, readAt });
      }
      return data;
    } finally {
      if (this.reading.get(id) === read) this.reading.delete(id);
    }
  }

  close(): void {
    this.stop();
  }

  private drop(id: string): void {
    this.version += 1;
    this.kept.delete(id);
    this.reading.delete(id);
  }

  private dropAll(): void {
    this.version += 1;
    this.kept.clear();
    this.reading.clear();
  }
}

/** The organisation's configuration, kept as `DocCache` keeps documents. */
export class ConfigCache {
  private readonly docs: DocCache;

  constructor(store: DocumentStore, now: () => number = Date.now) {
    this.docs = new DocCache(store, 'appConfigurations', now);
  }

  get(): Promise<DocumentData | null> {
    return this.docs.get(GLOBAL_CONFIG_ID);
  }

  close(): void {
    this.docs.close();
  }
}
