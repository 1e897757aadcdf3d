import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool';

/** OWASP's scrypt parameters: 64 MiB of memory per hash. */
export const SCRYPT_PARAMS = { N: 2 ** 16, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const PREFIX = 'scrypt';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

function parseHash(encoded: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = encoded.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return null;
  const match = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]);
  if (!match) return null;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Bounds keep a damaged row from asking for gigabytes.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[2], 'base64url');
  const key = Buffer.from(parts[3], 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { params: { N, r, p }, salt, key };
}

/** Hashes and checks passwords on a `HashPool`, never on the event loop's thread pool. */
export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly pool: HashPool) {}

  private scrypt(password: string, salt: Buffer, keylen: number, params: ScryptParams): Promise<Buffer> {
    return this.pool.scrypt({ password: password.normalize('NFC'), salt, keylen, ...params });
  }

  /** Throws `unavailable` when the hashing queue is full (see `HashPool.ensureRoom`). */
  ensureRoom(): void {
    this.pool.ensureRoom();
  }

  /** `scrypt$N=65536,r=8,p=1$<salt>$<key>`, both in base64url, so old hashes stay checkable if the cost changes. */
  async hash(password: string, params: ScryptParams = SCRYPT_PARAMS): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.scrypt(password, salt, KEY_BYTES, params);
    return `${PREFIX}$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, encoded: string): Promise<boolean> {
    const parsed = parseHash(encoded);
    if (!parsed) return false;
    const key = await this.scrypt(password, parsed.salt, parsed.key.length, parsed.params);
    return timingSafeEqual(key, parsed.key);
  }

  /** Made ahead, so that even the first unknown address costs one hash, not two. */
  prepareDummyHash(): Promise<string> {
    if (!this.dummyHash) {
      const made = this.hash(randomBytes(16).toString('hex'));
      // A refusal while the pool is full must not stick: the next call makes it again.
      made.catch(() => {
        if (this.dummyHash === made) this.dummyHash = null;
      });
      this.dummyHash = made;
    }
    return this.dummyHash;
  }

  /** Spends the same work as a real check, so an unknown e-mail answers in about the same time. */
  async burn(password: string): Promise<void> {
    await this.verify(password, await this.prepareDummyHash());
  }
}
