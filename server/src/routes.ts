import { accountRoutes } from './accounts/routes.js';
import { annotationRoutes } from './annotations/routes.js';
import { bookListRoutes } from './books/listRoutes.js';
import { bookRoutes } from './books/routes.js';
import type { AppContext } from './context.js';
import { feedRoutes } from './feed/routes.js';
import type { App } from './http/schemas.js';
import { mediaRoutes } from './media/routes.js';
import { mediaServeRoutes } from './media/serveRoutes.js';
import { notificationRoutes } from './notifications/routes.js';
import { opsRoutes } from './ops/routes.js';
import { paymentRoutes } from './payments/routes.js';
import { postActionRoutes } from './posts/actionRoutes.js';
import { postCreateRoutes } from './posts/createRoutes.js';
import { postListRoutes } from './posts/listRoutes.js';
import { postRoutes } from './posts/routes.js';
import { followRoutes } from './profiles/followRoutes.js';
import { profileFormRoutes } from './profiles/formRoutes.js';
import { mentionRoutes } from './profiles/mentionRoutes.js';
import { profileRoutes } from './profiles/routes.js';
import { earningsRoutes } from './purchases/earningsRoutes.js';
import { libraryRoutes } from './purchases/libraryRoutes.js';
import { purchaseRoutes } from './purchases/routes.js';
import { sandboxCheckoutRoutes } from './sandbox/checkout.js';
import { searchRoutes } from './search/routes.js';
import { settingsRoutes } from './settings/routes.js';
import { shelfRoutes } from './shelf/routes.js';
import { withdrawalRoutes } from './withdrawals/routes.js';

/** One function per resource folder; each registers its routes on its own encapsulated scope. */
export type RouteModule = (app: App, ctx: AppContext) => Promise<void> | void;

export const routeModules: RouteModule[] = [
  opsRoutes,
  accountRoutes,
  profileRoutes,
  purchaseRoutes,
  bookRoutes,
  paymentRoutes,
  sandboxCheckoutRoutes,
  shelfRoutes,
  notificationRoutes,
  postRoutes,
  postActionRoutes,
  followRoutes,
  feedRoutes,
  annotationRoutes,
  searchRoutes,
  mediaRoutes,
  mediaServeRoutes,
  postCreateRoutes,
  mentionRoutes,
  postListRoutes,
  bookListRoutes,
  libraryRoutes,
  profileFormRoutes,
  earningsRoutes,
  withdrawalRoutes,
  settingsRoutes,
];
