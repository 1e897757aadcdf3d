import type { Kysely } from 'kysely';

/**
 * The keys of recent adds: a retried add finds its key here, written in the same transaction as the
 * document, and answers the id that add made. Rows expire; the store sweeps them.
 */
export async function createIdempotencyKeys(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doc_idempotency_keys')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('collection', 'text', (c) => c.notNull())
    .addColumn('doc_id', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('doc_idempotency_keys_pk', ['owner', 'key'])
    .execute();
  await db.schema.createIndex('doc_idempotency_keys_expires_at').on('doc_idempotency_keys').column('expires_at').execute();
}
