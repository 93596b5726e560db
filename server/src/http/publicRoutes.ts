/**
 * The routes anyone may call without a sign-in token; every other route answers 401 without one.
 * A route that checks a token of its own (a signed reading link) is listed too. HEAD of a listed GET
 * is public as well. test/publicRoutes.test.ts holds this list against the registered routes.
 */
export const PUBLIC_ROUTES = [
  // The built app, its shared links and the CORS preflight.
  'GET /',
  'GET /*',
  'GET /share/post/:id',
  'GET /share/post/:id/*',
  'GET /share/book/:id',
  'GET /share/book/:id/*',
  'GET /share/profile/:id',
  'GET /share/profile/:id/*',
  'OPTIONS *',
  // Signing up, in and back in.
  'POST /user/login',
  'POST /user/register',
  'POST /user/google-auth',
  'POST /user/link-google',
  'POST /user/forgot-password',
  'POST /user/verify-otp',
  'POST /user/reset-password',
  'GET /user/checkusername/:name',
  'GET /profile/check-email/*',
  // What the store shows before sign-in.
  'GET /bookUpload/categories',
  'GET /bookUpload/books-by-category',
  'GET /bookUpload/public/:id/reviews',
  'GET /bookUpload/:id/cover',
  'GET /bookUpload/:id/preview/:n',
  'GET /profile/image/:username/:kind',
  // Reading links and upload addresses: the path carries a signed token of its own.
  'GET /bookUpload/stream/*',
  'GET /personal-books/stream/*',
  'PUT /media/upload/*',
  // Post media, served to any viewer like pictures.
  'GET /media/file/*',
  // The gateway's calls; each carries the gateway's signature, checked by the route.
  'POST /paystack/webhook',
  // Load balancers and the app-link check of the device.
  'GET /health',
  'GET /.well-known/assetlinks.json',
  // The sandbox's checkout page and sign-in account picker (served only with the sandbox adapters).
  'GET /sandbox/checkout/:code',
  'GET /sandbox/checkout/:code/close/cancel',
  'GET /sandbox/checkout/:code/close/success',
  'POST /sandbox/checkout/:code/cancel',
  'POST /sandbox/checkout/:code/pay',
  'POST /sandbox/checkout/:code/transfer',
  'GET /sandbox/google/authorize',
  'GET /sandbox/google/jwks.json',
  'POST /sandbox/google/token',
] as const;

const listed = new Set<string>(PUBLIC_ROUTES);

/** Whether a route (its method and its URL pattern as registered) is public. */
export function isPublicRoute(method: string, url: string): boolean {
  return listed.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}
