import type { Platform } from './types';

export * from './types';

// The live set of facilities. Code reads `platform.x` at call time, so tests (or start-up) can swap
// any member with installPlatform().
export const platform = {} as Platform;

export function installPlatform(impl: Partial<Platform>): void {
  Object.assign(platform, impl);
}
