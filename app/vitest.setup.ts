import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { installFakePlatform } from './src/platform/testing';
import { testServices } from './src/testing/services';

// Fresh in-memory device facilities for every test, and the app's services built afresh over them.
// Neither is there while test files load, so a module that reads one on import fails its tests as it
// would blank the app.
// jsdom's AbortSignal.timeout runs on a timer of its own that fake timers cannot reach; this one reads
// the global setTimeout when it is called, so a test's fake clock drives every time limit alike.
AbortSignal.timeout = (ms: number): AbortSignal => {
  const c = new AbortController();
  setTimeout(() => c.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  return c.signal;
};

beforeEach(() => {
  installFakePlatform();
  testServices();
});

// Sheets and pages load their code on first use; under a loaded machine that takes longer than the
// testing library's 1 s default wait for `findBy…` and `waitFor`.
configure({ asyncUtilTimeout: 5_000 });
