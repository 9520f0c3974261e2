export interface FollowSnapshotOptions<S> {
  subscribe: (listener: () => void) => () => void;
  snapshot: () => S;
  /** What the resource depends on; a new key closes the old resource and opens another. */
  keyOf: (snapshot: S) => string | null;
  open: (snapshot: S, key: string | null) => (() => void) | null;
  /** Runs at every publication, before the key is looked at. */
  onPublish?: () => void;
}

/**
 * Keeps one long-lived resource (the event stream, the push watch) in step with
 * the runtime's published values. Like an effect after a render: steps publish
 * several values in a row, and the resource follows the values they end on, so
 * the key is read a microtask after the last publication.
 */
export function followSnapshot<S>(options: FollowSnapshotOptions<S>): () => void {
  let key: string | null = null;
  let close: (() => void) | null = null;
  let scheduled = false;
  let stopped = false;

  const evaluate = () => {
    scheduled = false;
    if (stopped) return;
    const snapshot = options.snapshot();
    const next = options.keyOf(snapshot);
    if (next === key) return;
    key = next;
    close?.();
    close = options.open(snapshot, next);
  };
  const onPublish = () => {
    options.onPublish?.();
    if (scheduled) return;
    scheduled = true;
    void Promise.resolve().then(evaluate);
  };

  const unsubscribe = options.subscribe(onPublish);
  onPublish();
  return () => {
    stopped = true;
    unsubscribe();
    close?.();
    close = null;
  };
}
