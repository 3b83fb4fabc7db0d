import { useSyncExternalStore } from 'react';

/** The room the app has on screen, in CSS pixels. */
export interface ViewportMetrics {
  /** The height of the page (the screen less the browser's own bars). */
  readonly height: number;
  /** How much of that height the on-screen keyboard covers from below (0 while it is closed). */
  readonly keyboardInset: number;
}

let current: ViewportMetrics = { height: 0, keyboardInset: 0 };

function read(): ViewportMetrics {
  const height = window.innerHeight;
  const visual = window.visualViewport;
  // The page keeps its size while the keyboard is open; only the visible part shrinks above it.
  const keyboardInset = visual ? Math.max(0, Math.round(height - (visual.height + visual.offsetTop))) : 0;
  if (height !== current.height || keyboardInset !== current.keyboardInset) {
    current = { height, keyboardInset };
  }
  return current;
}

function subscribe(onChange: () => void): () => void {
  const visual = window.visualViewport;
  window.addEventListener('resize', onChange);
  visual?.addEventListener('resize', onChange);
  visual?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    visual?.removeEventListener('resize', onChange);
    visual?.removeEventListener('scroll', onChange);
  };
}

/** The page height and the keyboard's cover, kept current as the keyboard opens and closes. */
export function useViewportMetrics(): ViewportMetrics {
  return useSyncExternalStore(subscribe, read, read);
}
