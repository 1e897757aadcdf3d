import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** The statement texts run so often that PostgreSQL should parse and plan them once per connection. */
const names = new Map<string, string>();

/** Marks a statement text (with placeholders, no values) as one to prepare. */
export function prepareOnce(text: string): void {
  if (!names.has(text)) names.set(text, `tessaro_${names.size + 1}`);
}

/**
 * The pool as Kysely sees it: marked statements run as named prepared statements (each connection
 * prepares one on first use and then only binds it), every other text as before.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const query = (text: unknown, parameters?: ReadonlyArray<unknown>) => {
        if (typeof text !== 'string') return client.query(text as pg.Submittable);
        const name = names.get(text);
        const values = parameters ? [...parameters] : [];
        return name ? client.query({ name, text, values }) : client.query(text, values);
      };
      return { query: query as unknown as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) };
    },
  };
}
