import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { sandboxGoogleRoutes } from '../sandbox/googlePicker.js';
import { googleRoutes } from './googleRoutes.js';
import { passwordRoutes } from './passwordRoutes.js';
import { resetRoutes } from './resetRoutes.js';

/** Sign-in, sign-up, Google sign-in and password reset, plus the sandbox account picker outside production. */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  passwordRoutes(app, ctx);
  googleRoutes(app, ctx);
  resetRoutes(app, ctx);
  await sandboxGoogleRoutes(app, ctx.config);
}
