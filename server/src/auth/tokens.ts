import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. Sessions and reset links both use it. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Secrets are stored only as their SHA-256; the secret itself never touches the database. Every
 * request hashes its session's token: the one-shot call is a third of a hash object's cost.
 */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** Account ids: 128 random bits, URL-safe (22 characters). */
export function newUid(): string {
  return randomBytes(16).toString('base64url');
}
