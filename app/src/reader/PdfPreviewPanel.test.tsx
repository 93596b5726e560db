/*
 * Tests how a book preview gets its stream address and what the panel shows when that fails or
 * comes too late. The function that asks the server is called directly for the answer table and
 * the signed-out case; the panel is rendered for the failure and for a switch between books. Each
 * test starts with a signed-in fake platform, a fixed server address and a stubbed fetch, which
 * are the base for the exact addresses expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { setApiBaseUrl } from '../config';
import { makeJwt } from '../core/session/jwtForTests';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { Navigator, navigatorKey, PageRoute } from '../toolkit';
import PdfPreviewPanel, { fetchPreviewUrl } from './PdfPreviewPanel';

/** The preview of one book, then of another on a tap. */
function Switcher() {
  // The panel has no key, so React keeps the same instance when the id changes. That is what lets
  // an answer for the first book arrive while the second is shown.
  const [id, setId] = useState('a');
  return (
    <>
      <button type="button" onClick={() => setId('b')}>
        Next book
      </button>
      <PdfPreviewPanel bookId={id} title="T" />
    </>
  );
}

describe('book preview', () => {
  let fakes: FakePlatform;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fakes = installFakePlatform();
    fakes.secureStorage.values.set('token', makeJwt({ userId: 'u1' }));
    setApiBaseUrl('https://api.test');
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // Keeps the output quiet and also records the calls, which the failure test reads back.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Gives back a function, not a finished Response, because a response body can be read only once.
  const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

  // Two rows pin down strictness: a fullAccess of "yes" does not count as true, and a token sent
  // along with success false is ignored.
  it.each([
    [
      'full access',
      json(200, { success: true, streamToken: 't1', fullAccess: true }),
      'https://api.test/bookUpload/stream/t1',
      true,
    ],
    [
      'preview only',
      json(200, { success: true, streamToken: 't2', fullAccess: 'yes' }),
      'https://api.test/bookUpload/stream/t2',
      false,
    ],
    ['"success" false', json(200, { success: false, streamToken: 't3' }), null, false],
    ['a 401', json(401, { error: 'no' }), null, false],
    ['a 404', json(404, { error: 'no' }), null, false],
  ])('%s', async (_n, answer, url, full) => {
    fetchMock.mockImplementation(answer);
    expect(await fetchPreviewUrl('b 1')).toEqual({ url, fullAccess: full });
    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // The space in the id must arrive as %20, which shows that the id is encoded before it goes
    // into the path.
    expect(address).toBe('https://api.test/bookUpload/b%201/open');
    expect((init.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
    // Its own client: a refusal never signs the user out.
    expect(fakes.secureStorage.values.has('token')).toBe(true);
  });

  it('signed out, it asks nothing', async () => {
    fakes.secureStorage.values.delete('token');
    expect(await fetchPreviewUrl('b')).toEqual({ url: null, fullAccess: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a failure shows "No preview available" and is logged', async () => {
    // The status is 200, so the failure comes from reading the body as JSON and not from a
    // refusal.
    fetchMock.mockImplementation(async () => new Response('not json', { status: 200 }));
    render(
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={() => new PageRoute({ builder: () => <PdfPreviewPanel bookId="b" title="T" /> })}
      />,
    );
    expect(await screen.findByText('No preview available')).toBeInTheDocument();
    expect(vi.mocked(console.debug).mock.calls.join(' ')).toContain('Preview URL error');
  });

  it('an answer for the book shown before never lands on the next one', async () => {
    let answerFirst: (r: Response) => void = () => {};
    fetchMock.mockImplementation(async (url: string) => {
      if (String(url).includes('/bookUpload/a/open'))
        return new Promise<Response>((resolve) => {
          // Holds back the answer for book a until the test releases it, after book b has already
          // been refused.
          answerFirst = resolve;
        });
      return new Response(JSON.stringify({ error: 'no' }), { status: 404 });
    });
    render(
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={() => new PageRoute({ builder: () => <Switcher /> })}
      />,
    );
    expect(await screen.findByLabelText('Loading preview')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Next book' }));
    expect(await screen.findByText('No preview available')).toBeInTheDocument();
    answerFirst(new Response(JSON.stringify({ success: true, streamToken: 'late', fullAccess: true })));
    // Nothing visible is expected to change, so there is no event to wait for; the short pause
    // gives the late answer time to do harm before the checks.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('No preview available')).toBeInTheDocument();
    expect(screen.queryByTestId('book-preview')).toBeNull();
  });
});
