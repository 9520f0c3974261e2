import { Component, createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';

import { Loading } from '../ui/loading';
import { Screen } from '../ui/screen';
import { ErrorState } from '../ui/error-state';

/** A failed fetch of a group's code; only this one is drawn by the group's own failure state. */
export class ScreenGroupLoadError extends Error {
  constructor(cause: unknown) {
    super('A screen group could not be loaded.', { cause });
    this.name = 'ScreenGroupLoadError';
  }
}

export interface LazyScreenGroup<P extends object> {
  /** Draws the group's screen, its loading state until its code is in, or a failure to fetch that code. */
  Screen: ComponentType<P>;
  /** Fetches the group's code ahead of its first use; a failure is left for that use to show. */
  preload: () => Promise<unknown>;
}

/**
 * A screen group whose code is fetched when it is first drawn (or preloaded).
 * Unlike `React.lazy`, a failed fetch is not kept: "Try again", or the next
 * page that needs the group, fetches it anew.
 */
export function lazyScreenGroup<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreenGroup<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;

  const fetchGroup = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        failed = true;
        throw new ScreenGroupLoadError(error);
      },
    );
    return pending;
  };
  // A failed fetch stays settled until someone asks again, so that the render
  // it failed shows the failure instead of fetching over and over.
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = null;
  };

  function Loaded(props: P) {
    // `use` needs the same promise on every render until it settles: `pending` is that promise.
    // The group's component is made once, when its code arrives, never during a render.
    return createElement(loaded ?? use(fetchGroup()), props);
  }

  // The same tree before and after the code is in, so that a screen drawn once keeps its state.
  function LazyGroup(props: P) {
    return (
      <LoadFailureBoundary forgetFailure={forgetFailure}>
        <Suspense fallback={<GroupLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return {
    Screen: LazyGroup,
    // A failed preload keeps its failure like any other fetch: a page drawn
    // meanwhile shows it rather than fetching again at once, and the next page
    // opened (or "Try again") fetches anew.
    preload: () =>
      fetchGroup().then(
        () => undefined,
        () => undefined,
      ),
  };
}

function GroupLoading() {
  return (
    <Screen title="Loading">
      <Loading size="large" label="Loading" />
    </Screen>
  );
}

interface BoundaryState {
  error: ScreenGroupLoadError | null;
  /** Passed on to whatever boundary is above: a fault of the screen itself is not a failed fetch. */
  other: unknown;
}

interface BoundaryProps {
  children: ReactNode;
  forgetFailure: () => void;
}

class LoadFailureBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, other: null };

  constructor(props: BoundaryProps) {
    super(props);
    // A page opened after a failure fetches anew rather than showing the old failure.
    props.forgetFailure();
  }

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return error instanceof ScreenGroupLoadError ? { error } : { other: error ?? new Error(String(error)) };
  }

  override render() {
    if (this.state.other) throw this.state.other;
    if (this.state.error) {
      return (
        <Screen title="Page unavailable">
          <ErrorState
            onRetry={() => {
              this.props.forgetFailure();
              this.setState({ error: null });
            }}
          />
        </Screen>
      );
    }
    return this.props.children;
  }
}

/**
 * Preloads groups once the browser is idle, so that a household page opened
 * later, perhaps offline, finds its code already in.
 */
export function preloadWhenIdle(groups: readonly Pick<LazyScreenGroup<object>, 'preload'>[]): void {
  const preloadAll = () => {
    for (const group of groups) void group.preload();
  };
  const scope = globalThis as {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void;
  };
  if (scope.requestIdleCallback) scope.requestIdleCallback(preloadAll, { timeout: 5000 });
  else setTimeout(preloadAll, 2000);
}
