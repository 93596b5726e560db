import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { config, setApiBaseUrl } from '../../config';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import {
  Navigator,
  navigatorKey,
  PageRoute,
  rootScaffoldMessengerKey,
  ScaffoldMessenger,
} from '../../toolkit';
import { showBookShareSheet, showPostShareSheet } from './shareSheets';

const base = 'https://api.lirova.test';
const saved = config.apiBaseUrl;
let fakes: FakePlatform;

function mount() {
  render(
    <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={() => new PageRoute({ name: '/', builder: () => <p>Book page</p> })}
      />
    </ScaffoldMessenger>,
  );
}

beforeEach(() => {
  setApiBaseUrl(base);
  fakes = installFakePlatform();
  mount();
});
afterEach(() => setApiBaseUrl(saved));

const book = { isShown: () => true, username: 'frank', bookId: 'b7', title: 'Dune', price: 0 };

describe('showBookShareSheet', () => {
  it('shows the title, the author and both options', async () => {
    void showBookShareSheet(book);
    const sheet = await screen.findByRole('dialog', { name: 'Dune' });
    expect(sheet).toHaveTextContent('by @frank');
    expect(sheet).toHaveTextContent('Share via…');
    expect(sheet).toHaveTextContent('WhatsApp, Telegram, Messages and more');
    expect(sheet).toHaveTextContent('Copy Link');
    expect(sheet).toHaveTextContent('Paste anywhere to share');
  });

  it('"Copy Link" closes the sheet, copies the link and says so', async () => {
    const closed = showBookShareSheet(book);
    fireEvent.click(await screen.findByText('Copy Link'));
    await closed;
    await waitFor(() => expect(fakes.clipboard.text).toBe(`${base}/share/book/b7`));
    expect(await screen.findByText('Link copied to clipboard!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dune' })).not.toBeInTheDocument());
  });

  it('"Share via…" shares the book text', async () => {
    void showBookShareSheet(book);
    fireEvent.click(await screen.findByText('Share via…'));
    await waitFor(() => expect(fakes.share.requests).toHaveLength(1));
    expect(fakes.share.requests[0].text).toBe(`"Dune" by @frank — Free 👇\n${base}/share/book/b7`);
  });

  it('"Cancel" closes it with nothing shared or copied', async () => {
    const closed = showBookShareSheet(book);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await closed;
    expect(fakes.share.requests).toHaveLength(0);
    expect(fakes.clipboard.text).toBeNull();
  });
});

describe('showPostShareSheet', () => {
  it('titles the sheet by the author and cuts the body to 60 characters', async () => {
    const body = `**${'a'.repeat(70)}**`;
    void showPostShareSheet({
      body,
      isShown: () => true,
      createdAt: Date.now(),
      postId: 'p1',
      username: 'jane',
    });
    const sheet = await screen.findByRole('dialog', { name: "@jane's Post" });
    expect(sheet).toHaveTextContent(`**${'a'.repeat(58)}…`);
  });

  it('"Copy Link" copies the post link', async () => {
    void showPostShareSheet({
      body: 'hi',
      isShown: () => true,
      createdAt: 0,
      postId: 'p42',
      username: 'jane',
    });
    fireEvent.click(await screen.findByText('Copy Link'));
    await waitFor(() => expect(fakes.clipboard.text).toBe(`${base}/share/post/p42`));
  });
});
