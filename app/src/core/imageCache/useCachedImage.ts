import { useEffect, useState } from 'react';
import { imageCache } from './defaultImageCache';

export type CachedImageState =
  | { status: 'loading'; src: null; error: null }
  | { status: 'loaded'; src: string; error: null }
  | { status: 'error'; src: null; error: unknown };

function initial(address: string | null): CachedImageState {
  if (!address) return { status: 'loading', src: null, error: null };
  const src = imageCache().peek(address);
  if (src) return { status: 'loaded', src, error: null };
  // A picture that just failed (a user without one) shows its fallback at once, with no second render.
  const error = imageCache().peekFailure(address);
  if (error !== undefined) return { status: 'error', src: null, error };
  return { status: 'loading', src: null, error: null };
}

/** The showable address of a cached network image, downloading it when the cache has no valid copy. */
export function useCachedImage(address: string | null): CachedImageState {
  const [state, setState] = useState<{ address: string | null; value: CachedImageState }>(() => ({
    address,
    value: initial(address),
  }));
  // A new address starts from its own state, not the previous image's.
  const current = state.address === address ? state.value : initial(address);
  if (state.address !== address) setState({ address, value: current });

  const failedAlready = current.status === 'error';
  useEffect(() => {
    if (!address || failedAlready) return;
    let live = true;
    imageCache()
      .load(address)
      .then(
        (src) => {
          // A picture already shown from memory renders again only for another address.
          if (live)
            setState((was) =>
              was.address === address && was.value.src === src
                ? was
                : { address, value: { status: 'loaded', src, error: null } },
            );
        },
        (error: unknown) => {
          if (live) setState({ address, value: { status: 'error', src: null, error } });
        },
      );
    return () => {
      live = false;
    };
  }, [address, failedAlready]);

  return current;
}
