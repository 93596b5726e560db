import { formatAmount, formatNaira, type MoneyStyle } from './money';

describe('formatNaira', () => {
  it.each<[number, MoneyStyle | undefined, string]>([
    [0, undefined, '₦0'],
    [999, undefined, '₦999'],
    [1000, undefined, '₦1,000'],
    [1234567.5, undefined, '₦1,234,568'],
    [-1234, undefined, '₦-1,234'],
    [-0.4, undefined, '₦0'],
    [1500, { places: 2, grouped: false }, '₦1500.00'],
    [1234.565, { places: 2, grouped: false }, '₦1234.57'],
    [1234567.5, { places: 2 }, '₦1,234,567.50'],
    [12500.4, { grouped: false }, '₦12500'],
  ])('%d with %j is %s', (amount, style, text) => {
    expect(formatNaira(amount, style)).toBe(text);
  });
});

describe('formatAmount', () => {
  it.each<[number, MoneyStyle | undefined, string]>([
    [1349.999, { places: 2 }, '1,350.00'],
    [-1234.5, { places: 2 }, '-1,234.50'],
    [999.4, undefined, '999'],
  ])('%d with %j is %s', (amount, style, text) => {
    expect(formatAmount(amount, style)).toBe(text);
  });
});
