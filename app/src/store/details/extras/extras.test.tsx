/*
 * Checks how reviews are parsed and summarised, how the mini card is priced, and how the reviews
 * section behaves for a reader. The helpers run against tables of inputs, while the section is
 * rendered under the root messenger and worked through its buttons and text field. Those section
 * tests install the account fakes and the stubbed fetch before rendering, because the section
 * loads its list through fetch.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installAccountFakes, renderPage as renderBare } from '../../../accounts/testHarness';
import { rootScaffoldMessengerKey, ScaffoldMessenger } from '../../../toolkit';
import { firstCategory, miniCard } from './BookExtras';
import { Comment, ratingSummary, ratingText, roundHalfAway } from './Comment';
import { CommentSection, readComments } from './CommentSection';

/** With the root messenger, so the section's snack bars show. */
const renderPage = (page: () => React.ReactNode) =>
  renderBare(() => <ScaffoldMessenger messengerKey={rootScaffoldMessengerKey}>{page()}</ScaffoldMessenger>);

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a stubbed global, so this second call is what gives back the
  // real fetch.
  vi.unstubAllGlobals();
});

describe('reviews and summaries', () => {
  // The raw reviews below have no createdAt, so the parsed date has to come from this fixed clock.
  const now = () => new Date('2026-01-02T00:00:00Z');
  // A rating loses its fraction without rounding, so 4.7 reads as 4. A missing rating is null,
  // while 0 stays 0. A missing user and a user without a name both read as Anonymous.
  it.each([
    [
      { _id: 'a', text: 'Hi' },
      { username: 'Anonymous', rating: null },
    ],
    [
      { _id: 'a', text: 'Hi', user: { username: 'ada' }, rating: 4.7 },
      { username: 'ada', rating: 4 },
    ],
    [
      { _id: 'a', text: 'Hi', user: {}, rating: 0 },
      { username: 'Anonymous', rating: 0 },
    ],
  ])('reads %j', (raw, expected) => {
    expect(Comment.fromJson(raw, now)).toMatchObject({ ...expected, createdAt: now() });
  });

  // The id and the text are both required, and a rating or user of the wrong type is refused, not
  // converted.
  it.each([
    [{ _id: 'a' }],
    [{ text: 'x' }],
    [{ _id: 'a', text: 'x', rating: '5' }],
    [{ _id: 'a', text: 'x', user: 'ada' }],
  ])('refuses %j', (raw) => expect(() => Comment.fromJson(raw)).toThrow());

  it('skips one malformed review and keeps the rest', () => {
    const list = readComments(
      JSON.stringify({ comments: [{ _id: 'a', text: 'good' }, { _id: 'b' }, { _id: 'c', text: 'also' }] }),
    );
    expect(list.map((c) => c.text)).toEqual(['good', 'also']);
  });

  // Stars and text round separately: 5 and 4 average 4.5, giving 5 stars but "4.5"; 2, 3 and 3
  // average 2.67, giving 3 stars and "2.7". A single rating takes the singular "review".
  it.each([
    [[5, 4], 5, '4.5 · 2 reviews'],
    [[3], 3, '3.0 · 1 review'],
    [[2, 3, 3], 3, '2.7 · 3 reviews'],
  ])('summarises %j as %i stars and %s', (ratings, stars, text) => {
    const { average, count } = ratingSummary(ratings);
    expect(roundHalfAway(average)).toBe(stars);
    expect(ratingText(average, count)).toBe(text);
  });

  // A price of 0 reads "Free" on a book without a type, but "₦0" on one typed "Hardcover" that has
  // no hardcover price.
  it.each([
    [{ _id: 'x', bookType: 'hardcover', hardcoverPrice: 12000, price: 0 }, '₦12,000'],
    [{ _id: 'x', price: 0 }, 'Free'],
    [{ _id: 'x', bookType: 'Hardcover', price: 0 }, '₦0'],
  ])('prices the mini card of %j as %s', (book, text) => expect(miniCard(book).priceText).toBe(text));

  it('asks the similar books of the first category only', () => {
    expect(firstCategory(' Fantasy, Adventure')).toBe('Fantasy');
    expect(firstCategory('')).toBe('');
  });
});

describe('the reviews section', () => {
  // Answers GET with the given list and POST with the given status and body. The returned array is
  // live: it fills as requests arrive, so a test can inspect it after acting.
  function serve(comments: object[], postStatus = 201, postBody = '{}') {
    const sent: { method: string; body: unknown }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // A request to an unexpected address fails instead of getting a made-up answer.
        if (!String(url).endsWith('/bookUpload/b1/comments')) throw new Error(`unexpected ${url}`);
        const method = init?.method ?? 'GET';
        // Recorded before answering, so a post that gets an error status is still counted.
        sent.push({ method, body: init?.body ? JSON.parse(String(init.body)) : undefined });
        if (method === 'POST') return new Response(postBody, { status: postStatus });
        return new Response(JSON.stringify({ comments }), { status: 200 });
      }),
    );
    return sent;
  }
  // The instant lies half an hour before midnight UTC. The expected "Mar 5, 2026" would turn into
  // March 6 in zones east of UTC if local time were used.
  const review = (n: number) => ({
    _id: `r${n}`,
    text: `Review ${n}`,
    user: { username: 'ada' },
    createdAt: '2026-03-05T23:30:00Z',
  });

  it('shows two reviews, then all, and posts a trimmed review with its rating', async () => {
    const { secure } = installAccountFakes();
    secure.set('token', 'tkn');
    const sent = serve([review(1), review(2), review(3)]);
    const onPosted = vi.fn();
    const user = userEvent.setup();
    renderPage(() => <CommentSection bookId="b1" canReview onPosted={onPosted} />);
    expect(await screen.findAllByTestId('review')).toHaveLength(2);
    expect(screen.getAllByText('Mar 5, 2026')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Show all 3 reviews' }));
    expect(screen.getAllByTestId('review')).toHaveLength(3);
    // The posted rating must be the star tapped last, 4, whatever the repeated tap on 3 did before
    // it.
    await user.click(screen.getByRole('button', { name: '3 stars' }));
    await user.click(screen.getByRole('button', { name: '3 stars' }));
    await user.click(screen.getByRole('button', { name: '4 stars' }));
    await user.type(screen.getByRole('textbox', { name: 'Your review' }), '  Lovely  ');
    await user.click(screen.getByRole('button', { name: 'Post review' }));
    expect(await screen.findByText('Review posted successfully!')).toBeInTheDocument();
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({ text: 'Lovely', rating: 4 });
    expect(onPosted).toHaveBeenCalledTimes(1);
  });

  it('refuses an empty review without sending', async () => {
    const { secure } = installAccountFakes();
    secure.set('token', 'tkn');
    const sent = serve([], 500, 'Server down');
    const user = userEvent.setup();
    renderPage(() => <CommentSection bookId="b1" canReview onPosted={() => {}} />);
    expect(
      await screen.findByText('No reviews yet. Be the first to share your thoughts!'),
    ).toBeInTheDocument();
    // Three blanks fill the field but leave nothing after trimming.
    await user.type(screen.getByRole('textbox', { name: 'Your review' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Post review' }));
    expect(screen.getByText('Write a short review first')).toBeInTheDocument();
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('shows the server body of a failed post and keeps the text', async () => {
    const { secure } = installAccountFakes();
    secure.set('token', 'tkn');
    serve([], 500, 'Server down');
    const user = userEvent.setup();
    renderPage(() => <CommentSection bookId="b1" canReview onPosted={() => {}} />);
    await user.type(await screen.findByRole('textbox', { name: 'Your review' }), '   Fine');
    await user.click(screen.getByRole('button', { name: 'Post review' }));
    expect(await screen.findByText('Failed to post review: Server down')).toBeInTheDocument();
    // The leading blanks are still there: a failed post neither clears nor trims the field.
    expect(screen.getByRole('textbox', { name: 'Your review' })).toHaveValue('   Fine');
  });

  it('shows the list without the form to readers who may not review', async () => {
    installAccountFakes();
    serve([review(1)]);
    renderPage(() => <CommentSection bookId="b1" canReview={false} onPosted={() => {}} />);
    expect(await screen.findAllByTestId('review')).toHaveLength(1);
    // Lets pending updates settle first; otherwise the form could be missing merely because it had
    // not appeared yet.
    await act(async () => {});
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });
});
