import { PushService } from './core/notifications/PushService';
import { AuthProvider } from './core/session/AuthProvider';
import { UserProvider } from './core/session/UserProvider';
import { ThemeProvider } from './core/theme';
import { PostActionController } from './feed/PostActionController';
import { networkHandler } from './NetworkHandler';
import { OwnedBooksProvider } from './store/OwnedBooksProvider';
import type { ProviderSpec } from './toolkit';

/**
 * The app-wide holders, in lookup order; each is created the first time a screen asks for it. The
 * services (services.ts) sit above them: a lookup this list does not answer goes to them.
 */
export function rootProviders(): ProviderSpec<unknown>[] {
  return [
    { type: UserProvider, create: () => new UserProvider() },
    { type: AuthProvider, create: () => new AuthProvider(() => PushService.instance.registerAfterLogin()) },
    { type: PostActionController, create: () => new PostActionController(networkHandler()) },
    { type: OwnedBooksProvider, create: () => new OwnedBooksProvider() },
    { type: ThemeProvider, create: () => new ThemeProvider() },
  ] as ProviderSpec<unknown>[];
}
