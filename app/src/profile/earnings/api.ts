import { pathSegment } from '../../core/pathSegment';
import { queryOptions } from '../../core/query';
import { isJsonObject, type JsonObject, objectOrNull, readAnswer, v } from '../../core/schema';
import type { NetworkHandler } from '../../NetworkHandler';
import { textOf } from './money';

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
  const a =
    objectOrNull(await written(network.post(earningsPaths.resolve, { accountNumber, bankCode }))) ?? {};
  return {
    accountName: typeof a.accountName === 'string' ? a.accountName : null,
    matchesRegistration: a.matchesRegistration === true,
    warning: typeof a.warning === 'string' ? a.warning : null,
  };
}

/** A finite number member, else `fallback` (a text is not a number here). */
const number = (fallback: number) =>
  v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback)),
  );
const record = v.pipe(v.optional(v.unknown(), null), v.transform(objectOrNull));
const records = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x): JsonObject[] => (Array.isArray(x) ? x.filter(isJsonObject).map((o) => ({ ...o })) : [])),
);

const summaryAnswer = v.pipe(
  v.looseObject({
    availableBalance: number(0),
    totalWithdrawn: number(0),
    pendingClearance: number(0),
    heldItems: records,
    serviceChargePct: number(0.1),
    pendingWithdrawal: record,
    canCancelUntil: v.pipe(
      v.optional(v.unknown(), null),
      v.transform((x) => (typeof x === 'string' ? x : null)),
    ),
  }),
  v.transform((a) => ({
    available: a.availableBalance,
    withdrawn: a.totalWithdrawn,
    clearing: a.pendingClearance,
    held: a.heldItems,
    fraction: a.serviceChargePct,
    pending: a.pendingWithdrawal ? { ...a.pendingWithdrawal } : null,
    cancelUntil: a.canCancelUntil,
  })),
);

/** The author's balance, what is held, the fee and any pending request. */
export type EarningsSummary = v.InferOutput<typeof summaryAnswer>;

/** Fails on anything but an object: the screens keep what they showed. */
export function readSummary(answer: unknown): EarningsSummary {
  return readAnswer(summaryAnswer, answer, 'summary');
}

const bankDetailsAnswer = v.pipe(
  v.looseObject({ bankDetails: record }),
  v.transform((a) => a.bankDetails),
);
const banksAnswer = v.pipe(
  v.looseObject({ banks: v.optional(v.unknown(), null) }),
  v.transform((a) =>
    Array.isArray(a.banks)
      ? a.banks.map((b) => ({ name: textOf(objectOrNull(b)?.name), code: textOf(objectOrNull(b)?.code) }))
      : [],
  ),
);
const historyAnswer = v.pipe(
  v.looseObject({ history: records }),
  v.transform((a) => a.history),
);

/** A read of one earnings path under its key, its answer read by `schema`. */
function earningsRead<S extends v.GenericSchema>(
  network: EarningsNetwork,
  key: string,
  path: string,
  schema: S,
) {
  return queryOptions({
    queryKey: ['profile', 'earnings', key] as const,
    queryFn: async ({ signal }): Promise<v.InferOutput<S>> =>
      readAnswer(schema, await network.get(path, { signal }), path),
  });
}

/** The earnings reads, under 'profile'; the network is the screen's (tests hand in a fake). */
export const earningsQueries = {
  /**
   * Each screen keeps its own copy: the earnings tab, which stays drawn under the withdrawal page,
   * changes only once that page closes.
   */
  summary: (network: EarningsNetwork, shownBy: 'tab' | 'withdrawals') =>
    earningsRead(network, `summary:${shownBy}`, earningsPaths.summary, summaryAnswer),
  /** The stored bank account, null when there is none. */
  bankDetails: (network: EarningsNetwork) =>
    earningsRead(network, 'bankDetails', earningsPaths.bankDetails, bankDetailsAnswer),
  history: (network: EarningsNetwork) =>
    earningsRead(network, 'history', earningsPaths.history, historyAnswer),
  banks: (network: EarningsNetwork) => earningsRead(network, 'banks', earningsPaths.banks, banksAnswer),
  /** The name of a bank account, for one bank and number. */
  resolved: (network: EarningsNetwork, accountNumber: string, bankCode: string) =>
    queryOptions({
      queryKey: ['profile', 'earnings', 'resolved', bankCode, accountNumber] as const,
      queryFn: () => resolveAccount(network, accountNumber, bankCode),
    }),
};
