const LIFECYCLE_HOOKED = Symbol.for('vantora.virtual.lifecycle');

/** A placeholder bridge has no native side to raise pause and resume; the page's visibility stands in. Hooked once per document. */
export function HookLifecycle(doc: Document): void {
  const marked = doc as unknown as Record<symbol, boolean>;
  if (marked[LIFECYCLE_HOOKED]) return;
  marked[LIFECYCLE_HOOKED] = true;
  let paused = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    const hidden = doc.visibilityState === 'hidden';
    if (hidden === paused) return;
    paused = hidden;
    doc.dispatchEvent(new Event(hidden ? 'pause' : 'resume'));
  });
}
