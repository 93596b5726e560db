// The app's cache of server answers: each area's api.ts describes its reads as query options and its
// writes as mutations, and screens read them through the hooks below. The library loads with the first
// screen that asks (never with the first frame); sign-out clears it (shell/signOutRoad.ts).

import {
  type DefaultError,
  type InfiniteData,
  QueryClient,
  type QueryClientConfig,
  type QueryKey,
  type UseInfiniteQueryOptions,
  type UseInfiniteQueryResult,
  type UseMutationOptions,
  type UseMutationResult,
  type UseQueryOptions,
  type UseQueryResult,
  useInfiniteQuery,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import { service } from '../../toolkit';

export type { InfiniteData, QueryKey, UseQueryOptions, UseQueryResult } from '@tanstack/react-query';

import type {
  infiniteQueryOptions as libraryInfiniteQueryOptions,
  queryOptions as libraryQueryOptions,
} from '@tanstack/react-query';

// The library's two option helpers only type their argument. Taken as values they split the chunks
// of modules loaded near the first frame (the owned-books holder's store requests) into many files,
// so these are the same typing over an identity.
export const queryOptions = ((options: unknown) => options) as typeof libraryQueryOptions;
export const infiniteQueryOptions = ((options: unknown) => options) as typeof libraryInfiniteQueryOptions;

/** The one cache of server answers (built on first ask, by the composition root). */
export class ServerQueries extends QueryClient {
  static readonly serviceName = 'ServerQueries';

  constructor(config: QueryClientConfig = {}) {
    super({
      ...config,
      defaultOptions: {
        ...config.defaultOptions,
        queries: {
          // Each screen says when it asks again; a failure is shown, not retried behind the user's back.
          retry: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          // Requests go out offline too: the transport answers them with the app's offline failure,
          // which the screens show, instead of the library pausing them.
          networkMode: 'always',
          ...config.defaultOptions?.queries,
        },
        mutations: { retry: false, networkMode: 'always', ...config.defaultOptions?.mutations },
      },
    });
  }
}

/** The app's cache of server answers. */
export function serverQueries(): ServerQueries {
  return service(ServerQueries);
}

/** A read of server data through the app's cache; `signal` in the query function ends an abandoned read. */
export function useServerQuery<
  TQueryFnData,
  TError = DefaultError,
  TData = TQueryFnData,
  TKey extends QueryKey = QueryKey,
>(options: UseQueryOptions<TQueryFnData, TError, TData, TKey>): UseQueryResult<TData, TError> {
  return useQuery(options, serverQueries());
}

/** A paged read: pages come one after another, under one key. */
export function useServerInfiniteQuery<
  TQueryFnData,
  TError = DefaultError,
  TData = InfiniteData<TQueryFnData>,
  TKey extends QueryKey = QueryKey,
  TPageParam = unknown,
>(
  options: UseInfiniteQueryOptions<TQueryFnData, TError, TData, TKey, TPageParam>,
): UseInfiniteQueryResult<TData, TError> {
  return useInfiniteQuery(options, serverQueries());
}

/** A write to the server; its answer (or failure) reaches only a screen that is still there. */
export function useServerMutation<
  TData = unknown,
  TError = DefaultError,
  TVariables = void,
  TContext = unknown,
>(
  options: UseMutationOptions<TData, TError, TVariables, TContext>,
): UseMutationResult<TData, TError, TVariables, TContext> {
  return useMutation(options, serverQueries());
}
