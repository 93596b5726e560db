export interface MoneyStyle {
  /** Decimal places; 0 rounds to the nearest whole naira. */
  places?: 0 | 2;
  /** A comma before every group of three digits of the whole part. */
  grouped?: boolean;
}

/** An amount without the sign: "1,234.50" (a minus sign kept in front). */
export function formatAmount(amount: number, { places = 0, grouped = true }: MoneyStyle = {}): string {
  const digits = places === 0 ? Math.round(amount).toString() : amount.toFixed(places);
  if (!grouped) return digits;
  const [whole, fraction] = digits.split('.');
  const spaced = whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  return fraction === undefined ? spaced : `${spaced}.${fraction}`;
}

/** Money as the app writes it: "₦", then the amount (a minus sign kept after "₦": ₦-1,234). */
export function formatNaira(amount: number, style: MoneyStyle = {}): string {
  return `₦${formatAmount(amount, style)}`;
}
