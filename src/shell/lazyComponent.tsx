import { useEffect, useState, type ComponentType } from 'react';

import { startChunkLoad } from '../platform/chunkLoading';
import { ErrorState, LoadingState } from '../ui/States';

export interface LazyComponent<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts fetching the component's chunk; safe to call any number of times. */
  preload(): void;
}

type Loaded<P> = { component: ComponentType<P> } | 'loading' | 'failed';

/**
 * A component whose code comes in a chunk of its own: the fallback until the chunk is here, then
 * the component, drawn at once on every later mount (a suspended render would hold the screen
 * back). A failed fetch offers a retry.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType = LoadingState,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let request: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    request ??= startChunkLoad(load).then(
      (component) => (loaded = component),
      (error: unknown) => {
        request = null;
        throw error;
      },
    );
    return request;
  };

  function Lazy(props: P) {
    const [state, setState] = useState<Loaded<P>>(() =>
      loaded ? { component: loaded } : 'loading',
    );
    useEffect(() => {
      if (state !== 'loading') return;
      let live = true;
      fetchOnce().then(
        (component) => live && setState({ component }),
        () => live && setState('failed'),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state === 'loading') return <Fallback />;
    if (state === 'failed') {
      return (
        <ErrorState message="Could not load this screen." onRetry={() => setState('loading')} />
      );
    }
    const { component: Component } = state;
    return <Component {...props} />;
  }
  Lazy.preload = () => void fetchOnce().catch(() => undefined);
  return Lazy;
}
