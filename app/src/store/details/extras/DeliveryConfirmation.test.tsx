/*
 * Covers the panel that asks a buyer whether a hardcover has arrived. The pure helpers are checked
 * directly, for matching an order to a book and writing its release date. The panel itself is
 * drawn over a fake network that serves the pending orders and records what is posted. The tests
 * then click through confirming and reporting, checking both the text on screen and the exact
 * requests sent.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installAccountFakes, renderPage } from '../../../accounts/testHarness';
import { installFakeNetwork } from '../../testNetwork';
import { DeliveryConfirmation, matchOrder, releaseDate } from './DeliveryConfirmation';

/**
 * The given fields are spread last, so a test replaces just what it cares about. The book is an
 * object with an _id because matchOrder ignores orders whose book is a bare id.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  _id: 'o1',
  book: { _id: 'b1' },
  releaseAt: '2026-03-05T23:30:00Z',
  ...fields,
});

describe('the delivery panel', () => {
  it('matches the first order of the book, never one whose book is only an id', () => {
    const answer = { orders: [{ _id: 'x', book: 'b1' }, order({ _id: 'first' }), order({ _id: 'second' })] };
    expect(matchOrder(answer, 'b1')?._id).toBe('first');
    expect(matchOrder({ orders: [{ _id: 'x', book: 'b1' }] }, 'b1')).toBeNull();
    expect(matchOrder({}, 'b1')).toBeNull();
  });

  // The two valid times sit near opposite ends of a UTC day: a shift to local time would turn
  // 23:30 into Mar 6 east of UTC, and midnight into Dec 30 west of it.
  it.each([
    ['2026-03-05T23:30:00Z', 'Mar 5, 2026'],
    ['2026-12-31T00:00:00.000Z', 'Dec 31, 2026'],
    ['soon', null],
    [undefined, null],
  ])('writes the release date %j as %j', (value, text) => expect(releaseDate(value)).toBe(text));

  // One answer serves both confirming and disputing. Waiting for the heading ensures the order has
  // loaded before a test starts clicking.
  async function open(answer: object, postAnswer: unknown) {
    installAccountFakes();
    const network = installFakeNetwork().always('/purchases/pending-deliveries', answer);
    for (const path of ['/purchases/o1/confirm-delivery', '/purchases/o1/dispute'])
      network.always(path, postAnswer);
    renderPage(() => <DeliveryConfirmation bookId="b1" />);
    await screen.findByText('📦 Did your book arrive?');
    return network;
  }

  it('tells the quantity and release date, and confirms only after a real success', async () => {
    const user = userEvent.setup();
    // The null answer makes the first confirmation fail; the path is given a success later, so the
    // same panel shows that a retry works.
    const network = await open({ orders: [order({ quantity: 3 })] }, null);
    expect(
      screen.getByText(
        'You ordered the hardcover (×3). Once it arrives, confirm delivery so the seller gets paid. If you do nothing, payment releases automatically on Mar 5, 2026.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirm delivery' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    // A sign-out answer carries no result: the panel says it failed.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Couldn't confirm delivery. Please try again.",
    );
    // Exactly one request at this point: opening the dialog sends nothing by itself.
    expect(network.posted).toEqual([{ path: '/purchases/o1/confirm-delivery', body: {} }]);
    network.always('/purchases/o1/confirm-delivery', { success: true });
    await user.click(screen.getByRole('button', { name: 'Confirm delivery' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(
      await screen.findByText('✓ Delivery confirmed — thanks! The seller has been paid.'),
    ).toBeInTheDocument();
  });

  it('refuses a reason under ten characters and sends ten', async () => {
    const user = userEvent.setup();
    const network = await open({ orders: [order()] }, { success: true });
    await user.click(screen.getByRole('button', { name: 'Report' }));
    // Choosing to report takes the automatic payment text off the panel.
    expect(screen.queryByText(/payment releases automatically/)).not.toBeInTheDocument();
    // Thirteen characters are typed but only nine remain after trimming, so the limit must be
    // counted without the outer spaces.
    await user.type(screen.getByRole('textbox', { name: 'What went wrong' }), '  123456789  ');
    await user.click(screen.getByRole('button', { name: 'Submit report' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Please describe the problem in a little more detail.',
    );
    // The refusal happens on the page, before any request.
    expect(network.posted).toEqual([]);
    await user.clear(screen.getByRole('textbox', { name: 'What went wrong' }));
    // Exactly ten characters after trimming is the shortest reason accepted, and the posted body
    // holds it without the spaces.
    await user.type(screen.getByRole('textbox', { name: 'What went wrong' }), ' 1234567890 ');
    await user.click(screen.getByRole('button', { name: 'Submit report' }));
    expect(await screen.findByText(/Your report is under review/)).toBeInTheDocument();
    expect(network.posted).toEqual([{ path: '/purchases/o1/dispute', body: { reason: '1234567890' } }]);
    // Once a report is sent, the panel offers no way to send a second.
    expect(screen.queryByRole('button', { name: 'Report' })).not.toBeInTheDocument();
  });
});
