import { ImageCacheStore, MemoryImageFiles, MemoryImageIndex } from '../core/imageCache';
import { ServerQueries } from '../core/query';
import { appServices, type ServiceOverrides } from '../services';
import { installServices, type Services } from '../toolkit';

/**
 * Installs the app's services afresh over the installed platform (the test set-up's fakes), with the
 * given instances in place of the built ones. The set-up calls it before each test; a test that hands
 * in its own instances calls it again. The image cache keeps its index and files in memory: jsdom
 * runs no worker for its SQLite index. Each test gets an empty cache of server answers.
 */
export function testServices(overrides: ServiceOverrides = {}): Services {
  return installServices(
    appServices({
      imageCache: new ImageCacheStore({ index: new MemoryImageIndex(), files: new MemoryImageFiles() }),
      // Answers stay until the next test's fresh cache: no clean-up timer outlives a test.
      queries: new ServerQueries({ defaultOptions: { queries: { gcTime: Number.POSITIVE_INFINITY } } }),
      ...overrides,
    }),
  );
}
