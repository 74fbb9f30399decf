// Screens beyond the first ones live in their own chunks, loaded the first time they are shown
// (or earlier, by `preload`, when a screen can tell what comes next). A screen whose chunk is
// still on its way suspends to the route's fallback (see RouteLayer); one already loaded renders
// at once, without passing through the fallback.

import { type ComponentType, use } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  /** Starts loading the screen's chunk, if it has not started yet; settles once it is there. */
  preload(): Promise<unknown>;
}

/**
 * `load` imports the screen's module and picks the component, e.g.
 * `lazyScreen(() => import('./home/HomeScreen').then((module) => module.HomeScreen))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed load (the network was gone) is tried again the next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy makes its components
  function Screen(props: P) {
    const Component = loaded ?? use(preload());
    return <Component {...props} />;
  }
  Screen.preload = preload;
  return Screen;
}
