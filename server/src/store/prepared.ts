import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { DatabaseUnavailableError, isConnectionFailure } from './unavailable';

/** The statement texts run so often that PostgreSQL should parse and plan them once per connection. */
const names = new Map<string, string>();

/** Marks a statement text (with placeholders, no values) as one to prepare. */
export function prepareOnce(text: string): void {
  if (!names.has(text)) names.set(text, `tessaro_${names.size + 1}`);
}

/**
 * The pool as Kysely sees it: marked statements run as named prepared statements (each connection
 * prepares one on first use and then only binds it), every other text as before.
 *
 * A connection that failed (`failureOf` tells of one that did, a statement's error of another) is
 * broken: every statement on it from then on fails as `unavailable`, and it goes back to the pool as
 * broken, to be closed, not reused.
 */
export function preparingPool(pool: pg.Pool, failureOf: (client: pg.PoolClient) => Error | undefined = () => undefined): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new DatabaseUnavailableError(error);
      }
      let failed: Error | undefined;
      const broken = () => (failed ??= failureOf(client));
      const run = (text: string, parameters?: ReadonlyArray<unknown>) => {
        const name = names.get(text);
        const values = parameters ? [...parameters] : [];
        return name ? client.query({ name, text, values }) : client.query(text, values);
      };
      const guarded = async (text: string, parameters?: ReadonlyArray<unknown>) => {
        const before = broken();
        if (before) throw new DatabaseUnavailableError(before);
        try {
          return await run(text, parameters);
        } catch (error) {
          if (!isConnectionFailure(error)) throw error;
          failed ??= error as Error;
          throw new DatabaseUnavailableError(error);
        }
      };
      const query = (text: unknown, parameters?: ReadonlyArray<unknown>) =>
        typeof text === 'string' ? guarded(text, parameters) : client.query(text as pg.Submittable);
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy) => client.release(broken() ?? destroy),
      };
    },
  };
}
