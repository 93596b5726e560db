/**
 * The app's one time limit: a signal that aborts with a "TimeoutError" once `ms` pass, or as soon as
 * any of `signals` aborts.
 */
export function timeLimit(ms: number, ...signals: AbortSignal[]): AbortSignal {
  const limit = AbortSignal.timeout(ms);
  return signals.length ? AbortSignal.any([limit, ...signals]) : limit;
}

/**
 * Settles as `work` does, unless `ms` pass first: then it rejects with `timedOut()`. Work given as a
 * function gets the limit's signal, so the limit also ends what it started.
 */
export function settleWithin<T>(
  work: Promise<T> | ((signal: AbortSignal) => Promise<T>),
  ms: number,
  timedOut: () => Error,
): Promise<T> {
  const limit = timeLimit(ms);
  const promise = typeof work === 'function' ? work(limit) : work;
  return new Promise<T>((resolve, reject) => {
    const expire = () => reject(timedOut());
    limit.addEventListener('abort', expire, { once: true });
    promise.then(
      (v) => {
        limit.removeEventListener('abort', expire);
        resolve(v);
      },
      (e: unknown) => {
        limit.removeEventListener('abort', expire);
        reject(e);
      },
    );
  });
}
