import { NotificationController } from './core/notifications/NotificationController';
import { PushService } from './core/notifications/PushService';
import { SocketService } from './core/SocketService';
import { AuthProvider } from './core/session/AuthProvider';
import { UserProvider } from './core/session/UserProvider';
import { ThemeProvider } from './core/theme';
import { PostActionController } from './feed/PostActionController';
import { networkHandler } from './NetworkHandler';
import { OwnedBooksProvider } from './store/OwnedBooksProvider';
import type { ProviderSpec } from './toolkit';

/** The app-wide holders, in lookup order; each is created the first time a screen asks for it. */
export function rootProviders(): ProviderSpec<unknown>[] {
  return [
    { type: UserProvider, create: () => new UserProvider() },
    { type: AuthProvider, create: () => new AuthProvider(() => PushService.instance.registerAfterLogin()) },
    { type: PostActionController, create: () => new PostActionController(networkHandler) },
    { type: OwnedBooksProvider, create: () => new OwnedBooksProvider() },
    { type: ThemeProvider, create: () => new ThemeProvider() },
    {
      type: SocketService,
      create: () => SocketService.instance,
      dispose: (s: SocketService) => s.disconnect(),
    } as ProviderSpec<SocketService>,
    { type: NotificationController, create: () => new NotificationController() },
  ] as ProviderSpec<unknown>[];
}
