import { hash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DocTables } from '../store/tables';

/** The previous hash of the first entry. */
export const GENESIS_HASH = '0'.repeat(64);

/** What an entry's hash covers, as stored. */
export interface ChainedContent {
  seq: number;
  prevHash: string;
  atMs: number;
  actorUid: string | null;
  actorEmail: string;
  action: string;
  target: string | null;
  details: string;
}

/**
 * SHA-256 over one canonical serialisation: a JSON array in a fixed order, numbers as integers and
 * `details` as the stored text, so the same row always hashes the same on either database.
 */
export function entryHash(c: ChainedContent): string {
  const canonical = JSON.stringify([c.seq, c.prevHash, c.atMs, c.actorUid, c.actorEmail, c.action, c.target, c.details]);
  return hash('sha256', canonical, 'hex');
}

/** A stored row as the chain reads it; PostgreSQL hands BIGINT back as text. */
export interface ChainRow {
  id: number | string;
  seq: number | string | null;
  prev_hash: string | null;
  hash: string | null;
  at_ms: number | string;
  actor_uid: string | null;
  actor_email: string;
  action: string;
  target: string | null;
  details: string;
}

export const contentOf = (row: ChainRow, seq: number, prevHash: string): ChainedContent => ({
  seq,
  prevHash,
  atMs: Number(row.at_ms),
  actorUid: row.actor_uid,
  actorEmail: row.actor_email,
  action: row.action,
  target: row.target,
  details: row.details,
});

export type VerifyResult =
  | { ok: true; verified: number; headHash: string; kept?: { seq: number; id: number } }
  | { ok: false; verified: number; entry: { id: number; seq: number } | null; problem: string };

const PAGE = 10_000;

/**
 * Walks the chain in `seq` order, the order the appends were linked in (not `id` order: on
 * PostgreSQL ids can commit out of order), and stops at the first entry that does not match.
 * With `kept`, a head hash an auditor kept earlier must be one of the entries' hashes.
 */
export async function verifyChain(db: Kysely<DocTables>, kept?: string): Promise<VerifyResult> {
  let prev = GENESIS_HASH;
  let expected = 1;
  let keptAt: { seq: number; id: number } | undefined;
  const page = (from: number) =>
    sql<ChainRow>`select id, seq, prev_hash, hash, at_ms, actor_uid, actor_email, action, target, details
    from audit_log where seq >= ${from} order by seq limit ${PAGE}`
      .execute(db)
      .then((r) => r.rows);
  // The next page is read while this one is hashed.
  let next: Promise<ChainRow[]> | null = page(1);
  while (next) {
    const rows: ChainRow[] = await next;
    next = rows.length === PAGE ? page(Number(rows[rows.length - 1].seq) + 1) : null;
    for (const row of rows) {
      const seq = Number(row.seq);
      const entry = { id: Number(row.id), seq };
      const fail = (problem: string): VerifyResult => {
        void next?.catch(() => undefined);
        return { ok: false, verified: expected - 1, entry, problem };
      };
      if (seq !== expected) return fail(`entry ${expected} of the chain is missing before it`);
      if (row.prev_hash !== prev) return fail(`it does not link to the entry before it (entry ${seq - 1})`);
      if (row.hash !== entryHash(contentOf(row, seq, prev))) return fail('its content does not match its hash');
      if (kept !== undefined && row.hash === kept) keptAt = entry;
      prev = row.hash;
      expected++;
    }
  }
  const verified = expected - 1;
  const unchained = (
    await sql<ChainRow>`select id, seq, prev_hash, hash, at_ms, actor_uid, actor_email, action, target, details
    from audit_log where seq is null or seq < 1 order by id limit 1`.execute(db)
  ).rows[0];
  if (unchained)
    return {
      ok: false,
      verified,
      entry: { id: Number(unchained.id), seq: Number(unchained.seq ?? 0) },
      problem: 'it is not part of the chain',
    };
  const head = (await sql<{ seq: number | string; hash: string }>`select seq, hash from audit_head where id = 1`.execute(db)).rows[0];
  if (!head || Number(head.seq) !== verified || head.hash !== prev) {
    return {
      ok: false,
      verified,
      entry: null,
      problem: `the chain ends at entry ${verified} but its head records entry ${head ? Number(head.seq) : 'none'}: entries were removed or the head was changed`,
    };
  }
  if (kept !== undefined && keptAt === undefined) {
    return {
      ok: false,
      verified,
      entry: null,
      problem: `the kept head hash ${kept} is no entry of the chain: the log before it was rewritten`,
    };
  }
  return { ok: true, verified, headHash: prev, ...(keptAt ? { kept: keptAt } : {}) };
}
