import { AuthError } from './errors';
import { hashSecret, newSecret } from './tokens';
import type { AuthDb } from './tables';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export class ResetTokenStore {
  constructor(
    private readonly db: AuthDb,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(uid: string): Promise<string> {
    const token = newSecret();
    const at = this.now();
    await this.db
      .insertInto('auth_reset_tokens')
      .values({ token_hash: hashSecret(token), uid, created_at: at, expires_at: at + RESET_TOKEN_LIFETIME_MS, used_at: null })
      .execute();
    return token;
  }

  /** Whether the token could still be used, without using it (the page shows its form only then). */
  async check(token: string): Promise<string> {
    const row = await this.db
      .selectFrom('auth_reset_tokens')
      .select(['uid', 'expires_at', 'used_at'])
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    if (!row || row.used_at !== null)
      throw new AuthError('auth/invalid-action-code', 'This reset link is not valid or has already been used');
    if (Number(row.expires_at) <= this.now()) throw new AuthError('auth/expired-action-code', 'This reset link has expired');
    return row.uid;
  }

  /**
   * Uses the token once: the conditional update is the one place that decides, so two requests
   * racing with the same link (on any instance) cannot both win.
   */
  async consume(token: string): Promise<string> {
    const uid = await this.check(token);
    const at = this.now();
    const result = await this.db
      .updateTable('auth_reset_tokens')
      .set({ used_at: at })
      .where('token_hash', '=', hashSecret(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1)
      throw new AuthError('auth/invalid-action-code', 'This reset link is not valid or has already been used');
    return uid;
  }

  /** After a reset, the user's other links are void too. */
  async revokeAll(uid: string): Promise<void> {
    await this.db.deleteFrom('auth_reset_tokens').where('uid', '=', uid).execute();
  }
}
