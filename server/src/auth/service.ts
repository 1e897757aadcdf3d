import type { AccessCodeStatus, AuthUser } from '@tessaro/protocol';
import type { Mailer } from '../mail/mailer';
import type { DocumentStore } from '../store/index';
import { deleteAccount } from './account-deletion';
import { accessCodeStatus, type AccessCodeSource } from './access-codes';
import { AccountStore, emailKey, type Account } from './accounts';
import { addressKey } from './client-address';
import { AuthError } from './errors';
import type { PageLanguage } from './language';
import type { PasswordHasher } from './password';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits, type Reservation } from './rate-limit';
import { resetLink, resetMail } from './reset-mail';
import { ResetTokenStore } from './reset-tokens';
import type { ActiveSession } from './session-cache';
import { SessionStore, type SessionNews } from './sessions';
import type { AuthDb } from './tables';
import { checkEmail, checkGivenPassword, checkNewPassword } from './validation';

export interface AuthServiceDeps {
  db: AuthDb;
  accessCodes: AccessCodeSource;
  /** Where the accounts' profiles live, for deleting an account. */
  store: DocumentStore;
  mailer: Mailer;
  hasher: PasswordHasher;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  limits?: Partial<RateLimits>;
  now?: () => number;
  /** How a slowed attempt waits for its turn; tests replace it. */
  sleep?: (ms: number) => Promise<void>;
  /** Where ended sessions are told; without it every lookup reads the database. */
  sessionNews?: SessionNews;
}

/** Where a request came from, for rate limits and the reset e-mail. */
export interface RequestContext {
  ip: string;
}

export interface SignedIn {
  user: AuthUser;
  token: string;
}

export type { ActiveSession } from './session-cache';

const userOf = (account: Account): AuthUser => ({ uid: account.uid, email: account.email });
const INVALID_CREDENTIAL = 'Incorrect e-mail or password';

/** Every account operation, independent of HTTP. */
export class AuthService {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly resetTokens: ResetTokenStore;
  private readonly limiter: RateLimiter;
  private readonly limits: RateLimits;

  constructor(private readonly deps: AuthServiceDeps) {
    const now = deps.now ?? Date.now;
    this.accounts = new AccountStore(deps.db, now);
    this.sessions = new SessionStore(deps.db, now, deps.sessionNews ?? null);
    this.resetTokens = new ResetTokenStore(deps.db, now);
    this.limiter = new RateLimiter(deps.db, now, deps.sleep);
    this.limits = { ...DEFAULT_RATE_LIMITS, ...deps.limits };
    deps.hasher.prepareDummyHash().catch(() => undefined);
  }

  async signUp(input: { email: string; password: string; accessCode: string }, ctx: RequestContext): Promise<SignedIn> {
    this.deps.hasher.ensureRoom();
    await this.limiter.hit('sign-up', addressKey(ctx.ip), this.limits.signUpPerIp);
    checkEmail(input.email);
    checkNewPassword(input.password);
    // Checked here as well as at the gate: no account without the organisation's current code.
    if ((await this.checkAccessCode(input.accessCode, ctx)) !== 'active') {
      throw new AuthError('auth/invalid-access-code', 'The access code is not valid');
    }
    if (await this.accounts.byEmail(input.email)) throw emailInUse();
    const account = await this.accounts.create(input.email, await this.deps.hasher.hash(input.password));
    if (!account) throw emailInUse();
    const { token } = await this.sessions.create(account.uid);
    return { user: userOf(account), token };
  }

  /**
   * Every guess is counted before the password is hashed and given back when it was right, so
   * parallel guesses cannot pass a limit before any of them is recorded.
   */
  async signIn(input: { email: string; password: string }, ctx: RequestContext): Promise<SignedIn> {
    const account = await this.checkCredentials(input, ctx);
    const { token } = await this.sessions.create(account.uid);
    return { user: userOf(account), token };
  }

  /**
   * Deletes the account whose e-mail and password these are (see `deleteAccount`). Guarded by the
   * sign-in limits themselves, so this form gives a guesser no attempts beyond those of sign-in.
   */
  async deleteAccountWithPassword(input: { email: string; password: string }, ctx: RequestContext): Promise<AuthUser> {
    const account = await this.checkCredentials(input, ctx);
    await deleteAccount(this.deps.db, this.deps.store, this.sessions, account.uid);
    return userOf(account);
  }

  private async checkCredentials(input: { email: string; password: string }, ctx: RequestContext): Promise<Account> {
    // In a storm, refused before it costs the database its rate-limit rows and the account lookup.
    this.deps.hasher.ensureRoom();
    checkEmail(input.email);
    checkGivenPassword(input.password);
    const account = emailKey(input.email);
    const address = addressKey(ctx.ip);
    const held: Reservation[] = [];
    const giveBack = () => Promise.all(held.splice(0).map((r) => r.release()));
    let found: Account | null;
    let ok: boolean;
    try {
      held.push(await this.limiter.reserve('sign-in-failed-ip', address, this.limits.signInFailuresPerIp));
      held.push(await this.limiter.reserve('sign-in-failed', `${account} ${address}`, this.limits.signInFailuresPerEmailAndIp));
      // Past the account's ceiling its guesses come at a slow pace from everywhere together,
      // so nobody can lock the owner out, nor search the password from many addresses.
      const failures = await this.limiter.count('sign-in-failed-account', account, this.limits.signInFailuresPerEmail);
      held.push({ release: () => this.limiter.uncount('sign-in-failed-account', account) });
      if (failures > this.limits.signInFailuresPerEmail.max) {
        await this.limiter.slow('sign-in-slowed', account, this.limits.signInSlowedPerEmail);
      }
      found = await this.accounts.byEmail(input.email);
      // An unknown address costs the same hash as a wrong password and gets the same answer.
      ok = found ? await this.deps.hasher.verify(input.password, found.passwordHash) : (await this.deps.hasher.burn(input.password), false);
    } catch (err) {
      await giveBack();
      throw err;
    }
    if (!found || !ok) throw new AuthError('auth/invalid-credential', INVALID_CREDENTIAL);
    await giveBack();
    return found;
  }

  /** The session a token opens and its account, or null. */
  resolve(token: string): Promise<ActiveSession | null> {
    return this.sessions.findWithAccount(token);
  }

  /** `resolve` from the database itself, for the steps that check a password or a recent sign-in. */
  resolveFresh(token: string): Promise<ActiveSession | null> {
    return this.sessions.findWithAccount(token, { fresh: true });
  }

  async signOut(token: string): Promise<void> {
    const active = await this.sessions.find(token);
    if (active) await this.sessions.revoke(active);
  }

  async reauthenticate(active: ActiveSession, password: string): Promise<void> {
    checkGivenPassword(password);
    const reservation = await this.limiter.reserve('reauth-failed', active.account.uid, this.limits.reauthFailuresPerUser);
    let ok: boolean;
    try {
      ok = await this.deps.hasher.verify(password, active.account.passwordHash);
    } catch (err) {
      await reservation.release();
      throw err;
    }
    if (!ok) throw new AuthError('auth/wrong-password', 'The password is incorrect');
    await reservation.release();
    await this.sessions.markAuthenticated(active.session);
  }

  /** Needs a recent sign-in or re-authentication; ends the user's other sessions and reset links. */
  async changePassword(active: ActiveSession, newPassword: string): Promise<void> {
    if (!this.sessions.isRecent(active.session)) {
      throw new AuthError('auth/requires-recent-login', 'Sign in again or re-authenticate to change the password');
    }
    checkNewPassword(newPassword, 'length');
    await this.accounts.setPasswordHash(active.account.uid, await this.deps.hasher.hash(newPassword));
    await this.sessions.revokeAll(active.account.uid, active.session);
    await this.resetTokens.revokeAll(active.account.uid);
  }

  async accountExists(email: string, ctx: RequestContext): Promise<boolean> {
    await this.limiter.hit('account-exists', addressKey(ctx.ip), this.limits.accountExistsPerIp);
    checkEmail(email);
    return (await this.accounts.byEmail(email)) !== null;
  }

  /**
   * Sends the reset e-mail. An unknown address is `auth/user-not-found`: the app asks
   * `account-exists` first anyway, so this tells nobody more than that does.
   */
  async requestPasswordReset(email: string, ctx: RequestContext & { baseUrl: string; lang: PageLanguage }): Promise<void> {
    await this.limiter.hit('password-reset', addressKey(ctx.ip), this.limits.passwordResetPerIp);
    checkEmail(email);
    await this.limiter.hit('password-reset-email', emailKey(email), this.limits.passwordResetPerEmail);
    const account = await this.accounts.byEmail(email);
    if (!account) throw new AuthError('auth/user-not-found', 'There is no account with this e-mail address');
    const token = await this.resetTokens.issue(account.uid);
    try {
      await this.deps.mailer.send(resetMail(account.email, resetLink(ctx.baseUrl, token), ctx.lang));
    } catch (err) {
      // The message holds the link, so only the failure itself is logged.
      this.deps.log.error({ to: account.email, err: err instanceof Error ? err.message : String(err) }, 'Reset e-mail could not be sent');
      throw new AuthError('unavailable', 'The reset e-mail could not be sent. Try again later');
    }
  }

  /** The account a reset link is for, while the link is still usable. */
  async resetTarget(token: string): Promise<Account> {
    const uid = await this.resetTokens.check(token);
    const account = await this.accounts.byUid(uid);
    if (!account) throw new AuthError('auth/invalid-action-code', 'This reset link is not valid');
    return account;
  }

  /** Sets the new password through a reset link: the link is spent and every session ends. */
  async resetPassword(token: string, newPassword: string): Promise<Account> {
    await this.resetTarget(token);
    checkNewPassword(newPassword);
    const passwordHash = await this.deps.hasher.hash(newPassword);
    const uid = await this.resetTokens.consume(token);
    await this.accounts.setPasswordHash(uid, passwordHash);
    await this.sessions.revokeAll(uid);
    await this.resetTokens.revokeAll(uid);
    const account = await this.accounts.byUid(uid);
    if (!account) throw new AuthError('auth/invalid-action-code', 'This reset link is not valid');
    return account;
  }

  async verifyAccessCode(code: string, ctx: RequestContext): Promise<AccessCodeStatus> {
    await this.limiter.hit('verify', addressKey(ctx.ip), this.limits.verifyPerIp);
    return this.checkAccessCode(code, ctx);
  }

  /**
   * The code's status. Each address has a budget of wrong codes, counted before the check (parallel
   * guesses cannot slip past it) and given back when the code was right. The whole service has one
   * too: once it is spent, an address that has itself given a wrong code (or has a check in flight)
   * waits its turn at one slow pace for all such addresses, while one that has not is answered at
   * once. A search from many addresses thus gets a single fast answer per address and window, and
   * staff registering from their own addresses are not held up. The operator hears of it once per window.
   */
  private async checkAccessCode(code: string, ctx: RequestContext): Promise<AccessCodeStatus> {
    const address = addressKey(ctx.ip);
    const perAddress = this.limits.accessCodeFailuresPerIp;
    const held = await this.limiter.reserve('access-code-failed-ip', address, perAddress);
    let status: AccessCodeStatus;
    try {
      const budget = this.limits.accessCodeFailures;
      const spent = await this.limiter.peek('access-code-failed', 'service');
      if (spent >= budget.max && (await this.limiter.peek('access-code-failed-ip', address)) > 1) {
        await this.limiter.slow('access-code-slowed', 'service', this.limits.accessCodeSlowed);
      }
      status = await accessCodeStatus(this.deps.accessCodes, code);
      if (status !== 'active' && (await this.limiter.count('access-code-failed', 'service', budget)) === budget.max) {
        this.deps.log.warn(
          { failures: budget.max, windowMinutes: budget.windowMs / 60_000 },
          'Many wrong access codes are being tried; checks from addresses that gave a wrong code are slowed for now. Someone may be searching for the code',
        );
      }
    } catch (err) {
      await held.release();
      throw err;
    }
    if (status === 'active') await held.release();
    return status;
  }
}

function emailInUse(): AuthError {
  return new AuthError('auth/email-already-in-use', 'An account with this e-mail address already exists');
}
