/*
 * Checks the money and date helpers at the values where their answer changes: fee bands, amount
 * limits, rounding halves and account length. Expected values are written out, except in the date
 * tests, which take the day and hour from the local getters of the same instant that the helpers
 * format.
 */
import { describe, expect, it } from 'vitest';
import {
  amountError,
  feePercent,
  fmtDate,
  fmtDateTime,
  fmtDeadline,
  maskAccount,
  money,
  refusalText,
  transferFee,
} from './money';

describe('transfer fee preview', () => {
  // Each pair sits on an edge. The base is 10 up to 5000, 25 up to 50000 and 50 above, and from
  // 10000 another 50 is added: 10000 pays 25 + 50 = 75.
  it.each([
    [5, 10],
    [5000, 10],
    [5000.01, 25],
    [9999.99, 25],
    [10000, 75],
    [50000, 75],
    [50000.01, 100],
  ])('%d pays %d', (a, fee) => expect(transferFee(a)).toBe(fee));
  it('leaves what reaches the bank', () => expect(money(10000 - transferFee(10000))).toBe('₦9,925.00'));
});

describe('amount validation', () => {
  // The checks run in order: readable and positive, then the minimum, then the balance. An amount
  // equal to the balance passes, and outer spaces are trimmed.
  it.each([
    ['', 'Please enter a valid amount'],
    ['abc', 'Please enter a valid amount'],
    ['0', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
    ['999.99', 'Minimum withdrawal is ₦1,000'],
    ['3000.01', 'Amount exceeds available balance'],
    ['3000.00', null],
    [' 1000 ', null],
  ])('%j gives %j with ₦3,000 available', (text, message) => expect(amountError(text, 3000)).toBe(message));
});

it('rounds the fee percentage half away from zero', () => {
  expect([0.1, 0.125, 0.105].map(feePercent)).toEqual([10, 13, 11]);
});

it('masks exactly ten characters', () => {
  expect(maskAccount('0123456789')).toBe('012****789');
  expect(maskAccount('12345')).toBe('12345');
});

describe('dates, in the device time zone on every screen', () => {
  const at = '2024-03-05T23:30:00Z';
  const d = new Date(at);
  // Hours 0 and 12 both leave remainder 0, which has to read as 12.
  const h = d.getHours() % 12 || 12;
  const ampm = d.getHours() < 12 ? 'AM' : 'PM';
  const day = `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${d.getDate()}`;
  it('agree between the date, the date-time and the deadline', () => {
    expect(fmtDate(at)).toBe(`${day}, ${d.getFullYear()}`);
    expect(fmtDateTime(at)).toBe(`${day}, ${d.getFullYear()} • ${h}:30 ${ampm}`);
    expect(fmtDeadline(at)).toBe(`${day}, ${h}:30 ${ampm}`);
  });
  it('show an unreadable text as it is', () => {
    expect(fmtDate('soon')).toBe('soon');
    expect(fmtDeadline('soon')).toBeNull();
  });
});

describe('failure texts', () => {
  // Known prefixes are peeled off repeatedly, so two in a row both go while "14:05" survives. A
  // message with no known prefix gives the fallback.
  it.each([
    [
      new Error('POST failed: Failed to POST data: Amount exceeds available balance'),
      'Amount exceeds available balance',
    ],
    [
      new Error('POST failed: Failed to POST data: You can cancel until 14:05 today.'),
      'You can cancel until 14:05 today.',
    ],
    [
      new Error('Failed to DELETE data: This request can no longer be cancelled.'),
      'This request can no longer be cancelled.',
    ],
    [new Error('socket hang up'), 'Fallback'],
    [null, 'Fallback'],
  ])('%s shows %j', (e, text) => expect(refusalText(e, 'Fallback')).toBe(text));
});
