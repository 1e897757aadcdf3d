import { GLOBAL_CONFIG_ID, type DocumentData } from '@tessaro/protocol';
import type { DocumentStore } from '../store/index';

/** Another instance's change reaches this one through the change feed; this bounds it if that lags. */
const MAX_AGE_MS = 1000;

/**
 * The organisation's configuration as the attendance rules read it on every write: kept in memory,
 * dropped the moment this process hears it changed (at once for its own writes), read again after a
 * second in any case. A clock-in then costs no extra read of a document that changes a few times a year.
 */
export class ConfigCache {
  private value: { data: DocumentData | null; readAt: number } | null = null;
  private reading: Promise<DocumentData | null> | null = null;
  /** Bumped by every change heard, so a read that raced a change is not kept. */
  private version = 0;
  private readonly stop: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {
    this.stop = store.onChange({
      onChanges: (changes) => {
        if (changes.some((c) => c.collection === 'appConfigurations' && (c.id === null || c.id === GLOBAL_CONFIG_ID))) this.drop();
      },
      onGap: () => this.drop(),
    });
  }

  async get(): Promise<DocumentData | null> {
    if (this.value && this.now() - this.value.readAt < MAX_AGE_MS) return this.value.data;
    if (this.reading) return this.reading;
    const version = this.version;
    const readAt = this.now();
    this.reading = this.store.get('appConfigurations', GLOBAL_CONFIG_ID).then((doc) => doc?.data ?? null);
    try {
      const data = await this.reading;
      if (version === this.version) this.value = { data, readAt };
      return data;
    } finally {
      this.reading = null;
    }
  }

  close(): void {
    this.stop();
  }

  private drop(): void {
    this.version += 1;
    this.value = null;
    this.reading = null;
  }
}
