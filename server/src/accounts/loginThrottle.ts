import type { Clock } from '../adapters/clock.js';
import { LIMITS, type RateLimiter } from './rateLimits.js';

/** Longest wait an attempt is held before its password is checked. */
export const MAX_LOGIN_DELAY_MS = 5_000;
const FIRST_DELAY_MS = 250;

/**
 * Wait before checking a password on an account that has seen `failures` recent failures from
 * anywhere: none for the first few, then doubling up to a ceiling. Guessing spread over many
 * clients is slowed, while the owner, with the right password, still gets in.
 */
export function loginDelayMs(failures: number): number {
  const over = failures - LIMITS.loginPerAccount.max;
  if (over < 0) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(over, 16), MAX_LOGIN_DELAY_MS);
}

export interface LoginAttempt {
  /** The password was wrong: the failure stays counted for the client and the account. */
  failed(): Promise<void>;
  /** Signed in: this client's earlier failures on the account are forgotten. */
  succeeded(): Promise<void>;
  /** Neither (the password was never checked): nothing is counted. */
  abandon(): Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const pairSubject = (accountKey: string, client: string) => `${client} ${accountKey}`;

/**
 * Password checks on an account, for sign-in and for linking. Failures are counted per client and
 * account together (that client alone is refused), per client (one client trying many names), and
 * per account (slowing, never refusing): wrong guesses from others cannot lock the owner out.
 */
export class LoginThrottle {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
  ) {}

  /** The attempt, after its wait; null when this client has used up its tries. */
  async begin(accountKey: string, client: string): Promise<LoginAttempt | null> {
    const pair = pairSubject(accountKey, client);
    // Reserved before the password is checked, so attempts sent at once cannot all pass.
    const held = await this.limiter.reserveAll(
      [LIMITS.loginPerAccountAndClient, pair],
      [LIMITS.loginPerClient, client],
    );
    if (!held) return null;
    const delay = loginDelayMs(await this.limiter.count(LIMITS.loginPerAccount, accountKey));
    if (delay > 0) await (this.clock.sleep ? this.clock.sleep(delay) : realSleep(delay));
    return {
      failed: () => this.limiter.record(LIMITS.loginPerAccount, accountKey),
      succeeded: async () => {
        await this.limiter.release(...held);
        await this.limiter.clear(LIMITS.loginPerAccountAndClient, pair);
      },
      abandon: () => this.limiter.release(...held),
    };
  }

  /** The owner proved the address (password reset): the account and that client start afresh. */
  async forgive(accountKey: string, client: string): Promise<void> {
    await this.limiter.clear(LIMITS.loginPerAccount, accountKey);
    await this.limiter.clear(LIMITS.loginPerAccountAndClient, pairSubject(accountKey, client));
  }
}
