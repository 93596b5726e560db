/*
 * Checks when a lazily loaded page appears: after its code arrives, at once if preloaded, and not
 * while pages are held. The tests settle the load by hand through a deferred page, so they choose
 * the order of download, render and release. The hold is module state shared by the tests, so a
 * test that takes it must release it.
 */
import { act, render, screen } from '@testing-library/react';
import { holdPages, lazyPage } from './lazyPage';
import { PageSuspense, preloadPageSpinner } from './PageSuspense';

function Greeting({ who }: { who: string }) {
  return <div>Hello {who}</div>;
}

/**
 * arrive and fail are set only once the loader runs, so a render or preload must come first. The
 * returned wrappers look them up when called, and after a retry they settle the newest load.
 */
function deferredPage() {
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  let loads = 0;
  const page = lazyPage<{ who: string }>(() => {
    loads += 1;
    return new Promise((resolve, reject) => {
      arrive = () => resolve(Greeting);
      fail = reject;
    });
  });
  return { page, arrive: () => arrive(), fail: (e: Error) => fail(e), loads: () => loads };
}

describe('lazyPage', () => {
  it('shows the loading spinner until the code arrives, then the page', async () => {
    // The frame fetches the spinner once its first frame is drawn.
    await preloadPageSpinner();
    const d = deferredPage();
    render(
      <PageSuspense>
        <d.page.Page who="Ann" />
      </PageSuspense>,
    );
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    d.arrive();
    expect(await screen.findByText('Hello Ann')).toBeInTheDocument();
    expect(d.loads()).toBe(1);
  });

  it('draws a preloaded page in its first render, with no spinner, and loads it once', async () => {
    const d = deferredPage();
    const first = d.page.preload();
    const second = d.page.preload();
    d.arrive();
    await Promise.all([first, second]);
    render(
      <PageSuspense>
        <d.page.Page who="Bo" />
      </PageSuspense>,
    );
    // getByText doesn't wait, so this passes only if the page was there right after the first
    // render.
    expect(screen.getByText('Hello Bo')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(d.loads()).toBe(1);
  });

  it('holds a page whose code arrives while pages are held, and draws it once they are released', async () => {
    const release = holdPages();
    const d = deferredPage();
    try {
      render(
        <PageSuspense>
          <d.page.Page who="Cy" />
        </PageSuspense>,
      );
      // The code downloads while pages are held.
      d.arrive();
      // Lets the code's arrival reach a render, were it not held.
      await act(async () => {
        // A zero timeout lets the pending promise callbacks run first, so the page's absence is
        // due to the hold and not to an early look.
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(screen.queryByText('Hello Cy')).toBeNull();
    } finally {
      // Released in finally, since a hold left behind by a failed expectation would also block the
      // pages of later tests.
      release();
    }
    expect(await screen.findByText('Hello Cy')).toBeInTheDocument();
    // Releasing again changes nothing, and a page loaded later is not held.
    release();
    const later = deferredPage();
    const loaded = later.page.preload();
    later.arrive();
    // This await would never finish if the load still waited on a hold.
    await loaded;
  });

  it('holds a page whose code came before pages were held', async () => {
    const d = deferredPage();
    const loaded = d.page.preload();
    d.arrive();
    await loaded;
    const release = holdPages();
    try {
      render(
        <PageSuspense>
          <d.page.Page who="Di" />
        </PageSuspense>,
      );
      // The component is already loaded here, yet Page checks the hold first and suspends on it.
      expect(screen.queryByText('Hello Di')).toBeNull();
    } finally {
      release();
    }
    expect(await screen.findByText('Hello Di')).toBeInTheDocument();
  });

  it('tries the download again after a failed one', async () => {
    const d = deferredPage();
    const failed = d.page.preload();
    d.fail(new Error('offline'));
    // Waiting for the rejection matters: it clears the pending load, and a preload made before
    // that would get the same failing promise back.
    await expect(failed).rejects.toThrow('offline');
    const retry = d.page.preload();
    d.arrive();
    await retry;
    expect(d.loads()).toBe(2);
  });
});
