import type { FastifyInstance } from 'fastify';
import { createIdentityVerifier, type IdentityVerifier } from '../adapters/identity.js';
import { createMailer, type Mailer } from '../adapters/mail.js';
import type { AppContext } from '../context.js';
import { sandboxGoogleRoutes } from '../sandbox/googlePicker.js';
import { AfterAnswer } from './afterAnswer.js';
import type { Clock } from './common.js';
import { googleRoutes } from './googleRoutes.js';
import { LoginThrottle, type Sleep } from './loginThrottle.js';
import { passwordRoutes } from './passwordRoutes.js';
import { RateLimiter } from './rateLimits.js';
import { resetRoutes } from './resetRoutes.js';

export interface AccountRoutesOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
  mailer?: Mailer;
  identity?: IdentityVerifier;
  /** How a held-back sign-in waits; tests record the waits instead. */
  sleep?: Sleep;
  /** Runs the work answers do not wait for (mail); tests wait for it to be idle. */
  afterAnswer?: AfterAnswer;
}

/** Sign-in, sign-up, Google sign-in and password reset, plus the sandbox account picker outside production. */
export function createAccountRoutes(options: AccountRoutesOptions = {}) {
  return async (app: FastifyInstance, ctx: AppContext): Promise<void> => {
    const clock: Clock = { now: options.now ?? Date.now };
    const limiter = new RateLimiter(ctx.db, clock.now);
    const throttle = new LoginThrottle(limiter, options.sleep);
    const afterAnswer = options.afterAnswer ?? new AfterAnswer();
    app.addHook('onClose', () => afterAnswer.idle());
    const mailer = options.mailer ?? createMailer(ctx.config);
    const identity = options.identity ?? (await createIdentityVerifier(ctx.config, options.now));
    if (mailer.description !== 'smtp') {
      // Fine for development; in production nobody would receive a reset code.
      const level = ctx.config.isProduction ? 'warn' : 'info';
      app.log[level]({ outbox: mailer.description }, 'no SMTP_URL: mail goes to the outbox folder');
    }

    passwordRoutes(app, ctx, limiter, throttle, clock);
    googleRoutes(app, ctx, identity, throttle, clock);
    resetRoutes(app, ctx, mailer, limiter, throttle, afterAnswer, clock);
    await sandboxGoogleRoutes(app, ctx.config);
  };
}

export const accountRoutes = createAccountRoutes();
