/**
 * Calls `onResize` whenever the element's size changes; returns a function that stops watching.
 * Where the browser cannot watch sizes (test documents), nothing is reported.
 */
export function observeResize(element: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(element);
  return () => observer.disconnect();
}
