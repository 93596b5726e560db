import { pathSegment } from '../../core/pathSegment';
import type { NetworkHandler } from '../../NetworkHandler';
import { mapOf } from './money';

export type EarningsNetwork = Pick<NetworkHandler, 'get' | 'post' | 'patch' | 'delete'>;

export const earningsPaths = {
  revenue: '/purchases/author/revenue',
  sales: '/purchases/author/sales',
  summary: '/withdrawals/summary',
  bankDetails: '/withdrawals/bank-details',
  banks: '/withdrawals/banks',
  resolve: '/withdrawals/resolve-account',
  request: '/withdrawals/request',
  withdrawal: (id: string) => `/withdrawals/${pathSegment(id)}`,
  history: '/withdrawals/history?limit=20',
} as const;

/** A write that the sign-out answered (null after a 401) did not happen. */
export class SignedOut extends Error {}

async function written(p: Promise<unknown>): Promise<unknown> {
  const answer = await p;
  if (answer === null) throw new SignedOut('signed out');
  return answer;
}

export function requestWithdrawal(network: EarningsNetwork, amount: number) {
  return written(network.post(earningsPaths.request, { amount }));
}

/** Never sent without an id: DELETE "/withdrawals/" would name no request at all. */
export function cancelWithdrawalRequest(network: EarningsNetwork, id: string) {
  if (!id) return Promise.reject(new Error('This request has no id.'));
  return written(network.delete(earningsPaths.withdrawal(id)));
}

export function saveBankDetails(
  network: EarningsNetwork,
  body: { bankName: string; bankCode: string; accountNumber: string },
) {
  return written(network.patch(earningsPaths.bankDetails, body));
}

export interface Resolved {
  accountName: string | null;
  matchesRegistration: boolean;
  warning: string | null;
}

export async function resolveAccount(
  network: EarningsNetwork,
  accountNumber: string,
  bankCode: string,
): Promise<Resolved> {
  const a = mapOf(await written(network.post(earningsPaths.resolve, { accountNumber, bankCode }))) ?? {};
  return {
    accountName: typeof a.accountName === 'string' ? a.accountName : null,
    matchesRegistration: a.matchesRegistration === true,
    warning: typeof a.warning === 'string' ? a.warning : null,
  };
}
