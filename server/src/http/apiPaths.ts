/**
 * First path segments that belong to the API. Everything else is the app's (its routes such as
 * "/book/…" open in the browser). The app's Vite dev proxy forwards the same list.
 * test/publicRoutes.test.ts holds it against the registered routes: a new first segment goes here.
 */
export const API_PATH_PREFIXES = [
  '/user',
  '/profile',
  '/purchases',
  '/paystack',
  '/bookUpload',
  '/annotations',
  '/personal-books',
  '/feed',
  '/usersposts',
  '/search',
  '/notifications',
  '/media',
  '/sandbox',
  '/share',
  '/socket.io',
  '/health',
  '/.well-known',
] as const;

/** Whether a request path (query allowed) is an API path: exactly a prefix or below it. */
export function isApiPath(url: string): boolean {
  const pathOnly = url.split(/[?#]/, 1)[0];
  return API_PATH_PREFIXES.some((p) => pathOnly === p || pathOnly.startsWith(`${p}/`));
}
