import { type ComponentType, lazy } from 'react';

type Module<P> = { default: ComponentType<P> };

/**
 * `React.lazy` for code fetched ahead of its first draw: `preload` starts the fetch (once, again
 * after a failure), and a component first drawn after it has finished draws in the same pass.
 * Handed a promise, `lazy` suspends on its first draw even when the promise has settled (it
 * reads it a tick later), and React then keeps the fallback for about 300 ms; handed a thenable
 * that answers at once, it does not suspend.
 */
export function preloadedLazy<P extends object>(load: () => Promise<Module<P>>) {
  let loaded: Module<P> | undefined;
  let loading: Promise<Module<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Component = lazy(() => (loaded ? answeredWith(loaded) : preload()));
  return { Component, preload };
}

// Typed as a promise for `lazy`, which only ever calls its `then`.
function answeredWith<T>(value: T): Promise<T> {
  const thenable: PromiseLike<T> = {
    then: (onFulfilled) => (onFulfilled ? onFulfilled(value) : value) as never,
  };
  return thenable as Promise<T>;
}
