import type { Mock } from 'vitest';
import { NetworkHandler, type NetworkHandlerDeps } from '../NetworkHandler';

/** The client's JSON requests, each a mock a test gives its answers; the rest is the real client. */
export type FakeNetwork = NetworkHandler & {
  get: Mock<NetworkHandler['get']>;
  post: Mock<NetworkHandler['post']>;
  patch: Mock<NetworkHandler['patch']>;
  delete: Mock<NetworkHandler['delete']>;
};

const noServer = async (): Promise<never> => {
  throw new Error('no server in this test');
};

/** What a client needs when no request of it may reach a transport or a file: each fails. */
export function noServerDeps(): NetworkHandlerDeps {
  return {
    request: vi.fn(noServer),
    readToken: async () => null,
    deleteToken: async () => {},
    files: () => ({ readFile: noServer }),
  };
}

/**
 * A client of the API server whose get, post, patch and delete answer as the test says (by default
 * each fails). A test installs it with `testServices({ network })`.
 */
export function fakeNetwork(): FakeNetwork {
  return Object.assign(new NetworkHandler(noServerDeps()), {
    get: vi.fn<NetworkHandler['get']>(noServer),
    post: vi.fn<NetworkHandler['post']>(noServer),
    patch: vi.fn<NetworkHandler['patch']>(noServer),
    delete: vi.fn<NetworkHandler['delete']>(noServer),
  });
}
