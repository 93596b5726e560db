import type { AppContext } from '../context.js';
import type { App } from '../http/schemas.js';
import { sandboxGoogleRoutes } from '../sandbox/googlePicker.js';
import { googleRoutes } from './googleRoutes.js';
import { LoginThrottle } from './loginThrottle.js';
import { passwordRoutes } from './passwordRoutes.js';
import { resetRoutes } from './resetRoutes.js';

/** Sign-in, sign-up, Google sign-in and password reset, plus the sandbox account picker outside production. */
export async function accountRoutes(app: App, ctx: AppContext): Promise<void> {
  // One throttle for every road that checks a password, so their failures add up.
  const throttle = new LoginThrottle(ctx.limiter, ctx.clock);
  passwordRoutes(app, ctx, throttle);
  googleRoutes(app, ctx, throttle);
  resetRoutes(app, ctx, throttle);
  await sandboxGoogleRoutes(app, ctx.config);
}
