/*
 * Checks the page that loads the post behind a notification: spinner, post, or failure sentence.
 * Some cases run the app's real client over a fake transport, to cover how the answer is
 * unwrapped; the others replace only fetchPost, to control when and how it settles. Both kinds use
 * a small view, so the feed's details page is not needed.
 */
import { act, render, screen } from '@testing-library/react';
import { HttpException } from '../core/httpErrors';
import { type NotificationsApi, notificationsApi } from '../core/notifications/api';
import { JsonReadError } from '../core/schema';
import type { TransportRequest } from '../core/transport';
import { NetworkHandler } from '../NetworkHandler';
import { testServices } from '../testing/services';
import { Notification_PostPage, type PostView } from './Notification_PostPage';

/**
 * Its reader throws on an "_id" that is not text, which lets a test tell a refused post apart from
 * an answer holding no post at all.
 */
const view: PostView<{ id: string }> = {
  read: (json) => {
    if (typeof json._id !== 'string') throw new JsonReadError('"_id" is not a text');
    return { id: json._id };
  },
  render: (post) => <div data-testid="details">{post.id}</div>,
};

/**
 * Spreads the real API and swaps one method, so the remaining reads keep their own behaviour.
 */
function apiAnswering(fetchPost: NotificationsApi['fetchPost']): NotificationsApi {
  return { ...notificationsApi, fetchPost };
}

/** The app's client over a transport that answers every read with `answer`; it records the addresses asked. */
function serverAnswering(answer: unknown): string[] {
  const asked: string[] = [];
  const network = new NetworkHandler({
    request: async (req: TransportRequest) => {
      asked.push(req.url);
      return { status: 200, text: JSON.stringify(answer) };
    },
    readToken: async () => 'token',
    deleteToken: async () => {},
    files: () => ({ readFile: async () => new Uint8Array() }),
  });
  // Installs the network for code that takes it from the shared services, which is why tests using
  // this helper render the page without an api prop.
  testServices({ network });
  return asked;
}

describe('the post of a notification', () => {
  it.each([
    ['"post"', { post: { _id: 'p1' } }],
    ['"data"', { data: { _id: 'p1' } }],
  ])('an answer under %s opens the details page', async (_n, answer) => {
    const asked = serverAnswering(answer);
    render(<Notification_PostPage postId="p1" view={view} />);
    expect(await screen.findByTestId('details')).toHaveTextContent('p1');
    // The one-element array also proves that the post was asked for just once.
    expect(asked).toEqual([expect.stringMatching(/\/usersposts\/p1$/)]);
  });

  it('shows a spinner while it loads', () => {
    // A promise that never settles keeps the query pending for the whole test.
    render(<Notification_PostPage postId="p1" view={view} api={apiAnswering(() => new Promise(() => {}))} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });

  it.each([
    [
      'a deleted post',
      new HttpException(404, 'gone'),
      "Oops.... Post not found. It may have been deleted or doesn't exist.",
    ],
    ['a server fault', new HttpException(500, 'boom'), 'Failed to load post: HTTP 500: boom'],
  ])('%s shows its sentence', async (_n, failure, text) => {
    render(
      <Notification_PostPage postId="p1" view={view} api={apiAnswering(() => Promise.reject(failure))} />,
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('an answer without a post object shows the reading failure', async () => {
    // This runs through the real client because the failure arises while the answer is unwrapped,
    // before the view's reader is called.
    serverAnswering({ message: 'ok' });
    render(<Notification_PostPage postId="p1" view={view} />);
    expect(await screen.findByText('Failed to load post: the post is not an object')).toBeInTheDocument();
  });

  it('a post object the reader refuses shows the reading failure', async () => {
    // The post arrives, but the reader throws inside the query function, so the page shows this as
    // a failed load and not as a crash while rendering.
    render(<Notification_PostPage postId="p1" view={view} api={apiAnswering(async () => ({ _id: 4 }))} />);
    expect(await screen.findByText('Failed to load post: "_id" is not a text')).toBeInTheDocument();
  });

  it('a late answer for the post it showed before never replaces the one it shows now', async () => {
    const answers = new Map<string, (post: Record<string, unknown>) => void>();
    // Keeping each resolver by post id lets the test answer p2 first and p1 afterwards.
    const api = apiAnswering((id) => new Promise((resolve) => answers.set(id, resolve)));
    const { rerender } = render(<Notification_PostPage postId="p1" view={view} api={api} />);
    rerender(<Notification_PostPage postId="p2" view={view} api={api} />);
    act(() => answers.get('p2')?.({ _id: 'p2' }));
    expect(await screen.findByTestId('details')).toHaveTextContent('p2');
    // The awaited act lets the late answer work its way through before the last check; without it
    // the check could pass too early.
    await act(async () => answers.get('p1')?.({ _id: 'p1' }));
    expect(screen.getByTestId('details')).toHaveTextContent('p2');
  });
});
