// Money, fee and date texts of the earnings screens. Amounts arrive in naira from the server, which
// computes every figure that counts; the fee here is only a preview.

import { failureText } from '../../core/friendlyError';
import { formatAmount, formatNaira } from '../../core/money';

/** "#,##0.00" */
export const fmtAmount = (n: number) => formatAmount(n, { places: 2 });
/** "₦" and "#,##0.00" */
export const money = (n: number) => formatNaira(n, { places: 2 });
/** "₦" and "#,##0" */
export const wholeMoney = (n: number) => formatNaira(n);

/** A number field of an answer; anything else is absent. */
export function numOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
export function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The fee percentage shown: the fraction times 100, halves away from zero. */
export function feePercent(fraction: number): number {
  const p = fraction * 100;
  return Math.sign(p) * Math.round(Math.abs(p) + 1e-9);
}

/** The gateway's transfer fee plus stamp duty, in whole naira: what the server will charge. */
export function transferFee(amount: number): number {
  const base = amount <= 5000 ? 10 : amount <= 50000 ? 25 : 50;
  return base + (amount >= 10000 ? 50 : 0);
}

/** The validation message of an amount, or null when it may be sent. */
export function amountError(text: string, available: number): string | null {
  const a = parseAmount(text);
  if (a === null || a <= 0) return 'Please enter a valid amount';
  if (a < 1000) return 'Minimum withdrawal is ₦1,000';
  if (a > available) return 'Amount exceeds available balance';
  return null;
}

/** A decimal number typed in the field, or null. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Ten characters show as their first 3, "****" and their last 3; anything else as it is. */
export function maskAccount(n: string): string {
  return n.length === 10 ? `${n.slice(0, 3)}****${n.slice(7)}` : n;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A server time read as an instant; null when it is no ISO 8601 date-time. */
function instant(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function clock(d: Date): string {
  const h = d.getHours() % 12 || 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

// Every date of these screens is shown in the device's time zone, by these helpers only.

/** "MMM d, yyyy"; an unreadable text as it is. */
export function fmtDate(text: string): string {
  const d = instant(text);
  return d ? `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}` : text;
}

/** "MMM d, yyyy • h:mm a" (with `spaced`, two spaces around the bullet). */
export function fmtDateTime(text: string, spaced = false): string {
  const d = instant(text);
  if (!d) return text;
  const sep = spaced ? '  •  ' : ' • ';
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}${sep}${clock(d)}`;
}

/** "MMM d, h:mm a", for a deadline. */
export function fmtDeadline(text: string): string | null {
  const d = instant(text);
  return d ? `${MONTHS[d.getMonth()]} ${d.getDate()}, ${clock(d)}` : null;
}

const OWN_PREFIXES =
  /^(POST failed|Failed to POST data|PATCH exception|PATCH failed|DELETE failed|Failed to DELETE data|HTTP \d+): /;

/**
 * The reason to show for a failed write: the client's own prefixes come off, and the server's
 * sentence stays whole, colons and all (a time such as 14:05). Without a reason, the fallback.
 */
export function refusalText(e: unknown, fallback: string): string {
  let text = failureText(e);
  let stripped = false;
  for (let m = OWN_PREFIXES.exec(text); m; m = OWN_PREFIXES.exec(text)) {
    text = text.slice(m[0].length);
    stripped = true;
  }
  text = text.trim();
  return stripped && text ? text : fallback;
}
