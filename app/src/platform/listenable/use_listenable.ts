import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier.ts';

/**
 * Re-renders the component whenever `listenable` notifies. Returns the notifier's version, which
 * components rarely need; read the store's own fields for the data.
 */
export function useListenable(listenable: Listenable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const version = useCallback(() => listenable.version, [listenable]);
  return useSyncExternalStore(subscribe, version, version);
}
