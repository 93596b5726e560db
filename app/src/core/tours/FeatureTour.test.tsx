import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { Navigator, navigatorKey, PageRoute } from '../../toolkit';
import { FeatureTour } from './FeatureTour';

const sample = new FeatureTour('reader_v1', 'Reading here', [
  { icon: AutoStoriesRounded, title: 'Turn pages', body: 'Swipe or tap the edges.' },
  { icon: SearchRounded, title: 'Search', body: 'Find any word in the book.' },
  { icon: BookmarkRounded, title: 'Bookmarks', body: 'Keep your place.' },
]);
const oneStep = new FeatureTour('shelf_v1', 'Your shelf', [
  { icon: BookmarkRounded, title: 'Your PDFs', body: 'Add the books you own.' },
]);

let fakes: FakePlatform;
const shown = () => true;

// The sheet's code loads on first use; loaded once up front, no test races its download.
beforeAll(() => import('./TourSheet'));

beforeEach(() => {
  fakes = installFakePlatform();
  render(
    <Navigator
      navigatorKey={navigatorKey}
      initialRoute={() => new PageRoute({ name: '/', builder: () => <p>Reader</p> })}
    />,
  );
});

const sheet = (title = 'Reading here') => screen.findByRole('dialog', { name: title });
const sheetGone = (title = 'Reading here') =>
  waitFor(() => expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument());
const click = (name: string): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};
const stored = (key: string) => fakes.preferences.values.get(key) ?? null;

/** Shows the tour, lets `act` close it, and waits until maybeShow has settled. */
async function showAndClose(tour: FeatureTour, close: () => void | Promise<void>) {
  const showing = tour.maybeShow(shown);
  await sheet(tour.title);
  await close();
  await showing;
}

it('shows at most three times', async () => {
  for (let i = 1; i <= 3; i++) {
    await showAndClose(sample, () => click('Skip'));
    expect(stored('tour_reader_v1_count')).toBe(String(i));
    await sheetGone();
  }
  await sample.maybeShow(shown);
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  expect(stored('tour_reader_v1_count')).toBe('3');
});

it('walks the steps with "Next" and ends with "Got it"', async () => {
  const showing = sample.maybeShow(shown);
  await sheet();
  expect(screen.getByText('Turn pages')).toBeInTheDocument();
  click('Next');
  click('Next');
  expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
  click('Got it');
  await showing;
  await sheetGone();
  expect(stored('tour_reader_v1_off')).toBeNull();
});

it('"Skip" on the first page closes it without turning it off', async () => {
  await showAndClose(sample, () => click('Skip'));
  expect(stored('tour_reader_v1_off')).toBeNull();
  expect(stored('tour_reader_v1_count')).toBe('1');
});

it('the tick box shows only on the last step', async () => {
  void sample.maybeShow(shown);
  await sheet();
  expect(screen.queryByRole('checkbox', { name: "Don't show this again" })).not.toBeInTheDocument();
  click('Next');
  click('Next');
  expect(screen.getByRole('checkbox', { name: "Don't show this again" })).toBeInTheDocument();
});

it('"Don\'t show this again" and "Got it" stop the tour until resetAll', async () => {
  await showAndClose(sample, () => {
    click('Next');
    click('Next');
    fireEvent.click(screen.getByRole('checkbox', { name: "Don't show this again" }));
    click('Got it');
  });
  expect(stored('tour_reader_v1_off')).toBe('true');
  await sheetGone();

  await sample.maybeShow(shown);
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

  await FeatureTour.resetAll();
  expect(stored('tour_reader_v1_off')).toBeNull();
  expect(stored('tour_reader_v1_count')).toBeNull();
  void sample.maybeShow(shown);
  await sheet();
});

it('keeps the choice when the user swipes back and presses "Skip"', async () => {
  await showAndClose(sample, async () => {
    click('Next');
    click('Next');
    fireEvent.click(screen.getByText("Don't show this again"));
    // Swipe back one page.
    const pager = screen.getByTestId('tour-pages');
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 300 });
    pager.scrollLeft = 300;
    fireEvent.scroll(pager);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument());
    click('Skip');
  });
  expect(stored('tour_reader_v1_off')).toBe('true');
});

it('a one-step tour offers "Got it" and the tick box at once', async () => {
  void oneStep.maybeShow(shown);
  await sheet('Your shelf');
  expect(screen.getByRole('button', { name: 'Got it' })).toBeInTheDocument();
  expect(screen.getByRole('checkbox', { name: "Don't show this again" })).toBeInTheDocument();
});

it('closing it by tapping outside counts as a showing and does not turn it off', async () => {
  await showAndClose(sample, async () => {
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    fireEvent.click(backdrop);
  });
  expect(stored('tour_reader_v1_count')).toBe('1');
  expect(stored('tour_reader_v1_off')).toBeNull();
});

it('stores and shows nothing when the screen closed first', async () => {
  await sample.maybeShow(() => false);
  expect(stored('tour_reader_v1_count')).toBeNull();
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

it('shows nothing and never fails when the preferences cannot be written', async () => {
  fakes.preferences.setStringImpl = async () => Promise.reject(new Error('disk full'));
  await expect(sample.maybeShow(shown)).resolves.toBeUndefined();
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

it('closes without storing when the off flag cannot be written', async () => {
  fakes.preferences.writeError = new Error('disk full');
  fakes.preferences.setStringImpl = async (k, v) => {
    fakes.preferences.values.set(k, v);
  };
  await showAndClose(oneStep, () => {
    fireEvent.click(screen.getByRole('checkbox', { name: "Don't show this again" }));
    click('Got it');
  });
  await sheetGone('Your shelf');
  expect(stored('tour_shelf_v1_off')).toBeNull();
});

it('resetAll clears the keys of the reader, listen and shelf tours only', async () => {
  for (const id of ['reader_v1', 'listen_v1', 'shelf_v1', 'other_v1']) {
    fakes.preferences.values.set(`tour_${id}_count`, '3');
    fakes.preferences.values.set(`tour_${id}_off`, 'true');
  }
  await act(() => FeatureTour.resetAll());
  expect([...fakes.preferences.values.keys()].sort()).toEqual(['tour_other_v1_count', 'tour_other_v1_off']);
});
