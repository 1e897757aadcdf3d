// The organisation's configuration document: its reads, writes and the one live subscription the
// screens share.
import { GLOBAL_CONFIG_ID, type GlobalConfig } from '@tessaro/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import type { Database, ErrorListener, Unsubscribe, WithId } from '../backend/database';
import { applyConfigSnapshot, INITIAL_HOME_CONFIG, type HomeConfig } from '../domain/attendance/homeDashboard';
import { collectionAccess, perDatabase } from './collections';
import { useBackend } from './DataProvider';
import { formStartKey, useFormStart, type FormStart } from './formStart';
import { INITIAL_GLOBAL_CONFIG_STATE, nextGlobalConfigState, type GlobalConfigState } from './globalConfigState';
import { useLive, type LiveEvent, type LiveSource } from './liveQuery';

function configFields(doc: WithId<GlobalConfig> | null): GlobalConfig | null {
  if (!doc) return null;
  const { id: _id, ...config } = doc;
  return config;
}

/** `appConfigurations/globalConfig`; a missing document reads as null. */
export const globalConfigAccess = perDatabase((db: Database) => ({
  get: async (): Promise<GlobalConfig | null> => configFields(await db.get('appConfigurations', GLOBAL_CONFIG_ID)),
  /** Writes only the given fields; the other fields stay as they are in the database. */
  merge: (fields: Partial<GlobalConfig>): Promise<void> => db.merge('appConfigurations', GLOBAL_CONFIG_ID, fields),
  delete: (): Promise<void> => db.delete('appConfigurations', GLOBAL_CONFIG_ID),
  subscribe: (onNext: (config: GlobalConfig | null) => void, onError?: ErrorListener): Unsubscribe =>
    db.subscribeDoc('appConfigurations', GLOBAL_CONFIG_ID, (doc) => onNext(configFields(doc)), onError),
}));

/** The other documents of `appConfigurations`. */
export const appConfigurationsAccess = perDatabase((db: Database) => collectionAccess(db, 'appConfigurations'));

/** Both readings of the one subscription: whole documents, and the home tab's field by field. */
interface ConfigFeed {
  whole: GlobalConfigState;
  home: HomeConfig;
}

function nextFeed(feed: ConfigFeed, event: LiveEvent<GlobalConfig | null>): ConfigFeed {
  if (event.type === 'error') {
    return { whole: nextGlobalConfigState(feed.whole, { type: 'error' }), home: { ...feed.home, loaded: true } };
  }
  return {
    whole: nextGlobalConfigState(feed.whole, { type: 'snapshot', config: event.value }),
    home: applyConfigSnapshot(feed.home, event.value),
  };
}

function useConfigFeed(): ConfigFeed {
  const { db } = useBackend();
  const source = useMemo<LiveSource<GlobalConfig | null, ConfigFeed>>(
    () => ({
      key: ['configuration', GLOBAL_CONFIG_ID],
      open: (onNext, onError) =>
        globalConfigAccess(db).subscribe(onNext, (error) => {
          console.error('Error leyendo configuración global:', error);
          onError(error);
        }),
      initial: { whole: INITIAL_GLOBAL_CONFIG_STATE, home: INITIAL_HOME_CONFIG },
      reduce: nextFeed,
    }),
    [db],
  );
  return useLive(source, source.initial).state;
}

/**
 * `config` and `loading` of the configuration document, live while the caller is mounted: a snapshot
 * replaces the config whole, a deleted document keeps the last one.
 */
export function useGlobalConfigWithLoading(): GlobalConfigState {
  return useConfigFeed().whole;
}

/** The configuration document's fields, or null until a snapshot finds it; apply the defaults of configDefaults. */
export function useGlobalConfig(): GlobalConfig | null {
  return useConfigFeed().whole.config;
}

/** The home dashboard's reading: each field keeps its last value until a snapshot holds a valid one. */
export function useHomeConfig(): HomeConfig {
  return useConfigFeed().home;
}

export interface ConfigurationForm {
  /** The document as the screen opened (null: none stored yet). */
  start: FormStart<GlobalConfig | null>;
  /** Writes only the given fields; `start` then holds them too. */
  merge(fields: Partial<GlobalConfig>): Promise<void>;
}

const CONFIGURATION_FORM = 'configuration';

/** The configuration document for a settings form: read when the screen opens, merged on save. */
export function useConfigurationForm(): ConfigurationForm {
  const { db } = useBackend();
  const queryClient = useQueryClient();
  const start = useFormStart(CONFIGURATION_FORM, () => globalConfigAccess(db).get());
  const merge = useCallback(
    async (fields: Partial<GlobalConfig>) => {
      await globalConfigAccess(db).merge(fields);
      const key = formStartKey(CONFIGURATION_FORM);
      queryClient.setQueryData<GlobalConfig | null>(
        key,
        // A failed load stays failed: the write does not stand in for the read.
        (stored) => (stored === undefined ? undefined : { ...stored, ...fields }),
        // At the read's time, so the form keeps what was typed instead of being filled again.
        { updatedAt: queryClient.getQueryState(key)?.dataUpdatedAt },
      );
    },
    [db, queryClient],
  );
  return { start, merge };
}
