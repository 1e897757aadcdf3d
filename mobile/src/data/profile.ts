// The users' profiles (`users`/uid): the only place that reads and writes them.
import type { UserProfile } from '@tessaro/protocol';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import type { Database, WithId } from '../backend/database';
import { collectionAccess, perDatabase } from './collections';
import { useBackend } from './DataProvider';

export const profileAccess = perDatabase((db: Database) => {
  const users = collectionAccess(db, 'users');
  return {
    /** null when the user has no profile. */
    get: (uid: string): Promise<WithId<UserProfile> | null> => users.get(uid),
    /** Every profile whose `email` equals the address. */
    findByEmail: (email: string): Promise<WithId<UserProfile>[]> =>
      db.query({ collection: 'users', where: [['email', '==', email]] }),
    create: (uid: string, profile: UserProfile): Promise<void> => users.set(uid, profile),
    update: (uid: string, fields: Partial<UserProfile>): Promise<void> => users.update(uid, fields),
  };
});

export const profileKey = (uid: string) => ['profile', uid] as const;

/** How long a failed profile read waits before it is read again. */
export const PROFILE_RETRY_MS = 5000;

/** The user's profile, read when first asked for; `refetch` reads it again. Nobody signed in: never read. */
export function useProfile(uid: string | null, onError: (error: Error) => void): UseQueryResult<WithId<UserProfile> | null> {
  const { db } = useBackend();
  return useQuery({
    queryKey: profileKey(uid ?? ''),
    queryFn: async () => {
      try {
        return await profileAccess(db).get(uid as string);
      } catch (error) {
        onError(error as Error);
        throw error;
      }
    },
    enabled: uid !== null,
    // A failed read is read again by itself, so a screen recovers once the server answers again.
    refetchInterval: (query) => (query.state.status === 'error' ? PROFILE_RETRY_MS : false),
  });
}

type ProfileSavedListener = (uid: string, fields: Partial<UserProfile>) => void;
const profileSavedListeners = new Set<ProfileSavedListener>();

/** Calls the listener after each profile update this app writes, for screens that keep a copy. */
export function useProfileSaved(listener: ProfileSavedListener): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const call: ProfileSavedListener = (uid, fields) => latest.current(uid, fields);
    profileSavedListeners.add(call);
    return () => {
      profileSavedListeners.delete(call);
    };
  }, []);
}

export interface ProfileReads {
  /** Reads the profile from the server now (joining a read already on its way) and keeps it in the cache. */
  read(uid: string): Promise<WithId<UserProfile> | null>;
  findByEmail(email: string): Promise<WithId<UserProfile>[]>;
  create(uid: string, profile: UserProfile): Promise<void>;
  /** Writes the fields and puts them into the cached profile. */
  update(uid: string, fields: Partial<UserProfile>): Promise<void>;
}

/** The profile calls for screens that decide themselves when to read. */
export function useProfileReads(): ProfileReads {
  const { db } = useBackend();
  const queryClient = useQueryClient();
  return useMemo(() => {
    const access = profileAccess(db);
    return {
      read: (uid) => queryClient.fetchQuery({ queryKey: profileKey(uid), queryFn: () => access.get(uid), staleTime: 0 }),
      findByEmail: (email) => access.findByEmail(email),
      create: async (uid, profile) => {
        await access.create(uid, profile);
        queryClient.setQueryData(profileKey(uid), { ...profile, id: uid });
      },
      update: async (uid, fields) => {
        await access.update(uid, fields);
        queryClient.setQueryData<WithId<UserProfile> | null>(profileKey(uid), (cached) =>
          cached ? { ...cached, ...fields } : cached,
        );
        for (const listener of profileSavedListeners) listener(uid, fields);
      },
    };
  }, [db, queryClient]);
}

/** Whether the signed-in user's profile holds the administrator role: null until the profile is read. */
export function useIsAdministrator(uid: string | null): boolean | null {
  const profile = useProfile(uid, (error) => console.error('Error fetching user data:', error));
  if (uid === null) return false;
  if (profile.isError) return false;
  if (profile.data === undefined) return null;
  return profile.data?.role === 'admin';
}
