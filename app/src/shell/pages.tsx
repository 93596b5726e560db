import { loadNotificationPostPage } from '../notifications';
import { lazyPage } from '../toolkit';

// The pages the frame and the splash open, each loaded on demand. The splash fetches the ones it may
// hand over to as soon as its first frame is drawn, so the hand-over never waits on a download.
export const loginPage = lazyPage(() => import('../accounts/LoginPage').then((m) => m.LoginPage));
export const onboardingPage = lazyPage(() =>
  import('../accounts/OnboardingScreen').then((m) => m.OnboardingScreen),
);
export const mainScreenPage = lazyPage(() => import('./MainScreen').then((m) => m.MainScreen));
export const bookDetailsPage = lazyPage(() =>
  import('../store/BookDetailsPage').then((m) => m.BookDetailsPage),
);
export const usersProfilePage = lazyPage(() =>
  import('../profile/UsersProfilePage').then((m) => m.UsersProfilePage),
);
/** The page of a notification's post. */
export const notificationPostPage = lazyPage(() =>
  loadNotificationPostPage().then((m) => m.Notification_PostPage),
);
export const postFromIdPage = lazyPage(() => import('../feed/PostFromIdPage').then((m) => m.PostFromIdPage));

/** Every page the splash may hand over to. */
export function preloadPagesAfterSplash(): Promise<void> {
  return Promise.all([loginPage.preload(), onboardingPage.preload(), mainScreenPage.preload()]).then(
    () => undefined,
  );
}
