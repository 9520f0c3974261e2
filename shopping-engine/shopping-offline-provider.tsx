import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { finishShoppingCleanup, type CleanupBinding } from '../runtime/cleanup-bindings';
import { useAppApi } from '../runtime/app-runtime';

/** What the offline shopping provider offers the screens below it. */
export interface ShoppingSignOutValue {
  /** The review of saved shopping before sign-out; none while this phone keeps no saved shopping. */
  review: null;
  loading: boolean;
  /** The failure of the last cleanup run, or null. */
  failure: unknown;
  online: boolean;
}

export class ShoppingOfflineProviderMissingError extends Error {
  override name = 'ShoppingOfflineProviderMissingError';

  constructor() {
    super('ShoppingOfflineProvider must wrap the app inside AppRuntime.');
  }
}

const ShoppingSignOutContext = createContext<ShoppingSignOutValue | null>(null);

// No saved shopping exists on this phone yet, so a binding's pause has
// nothing to stop; the binding is still settled in the same two steps.
const pauseNothing = async () => undefined;

/**
 * Settles the stored cleanup bindings and offers the sign-out review's state.
 * A run stops as soon as the bindings, the scope or the runtime's completion
 * change; the next run takes over what is left.
 */
export function ShoppingOfflineProvider({ children }: { children?: ReactNode }) {
  const { shoppingCleanupBindings, completeShoppingCleanup, scopeRevision, remoteReady } = useAppApi();
  const [failure, setFailure] = useState<unknown>(null);
  const bindingsText = JSON.stringify(shoppingCleanupBindings ?? []);

  useEffect(() => {
    const bindings = JSON.parse(bindingsText) as CleanupBinding[];
    if (bindings.length === 0) return;
    let live = true;
    (async () => {
      for (const binding of bindings) {
        if (!live) return;
        await finishShoppingCleanup(binding, pauseNothing, async (settled) => {
          if (live) await completeShoppingCleanup(settled);
        });
      }
    })().catch((error: unknown) => {
      if (live) setFailure(error);
    });
    return () => {
      live = false;
    };
  }, [bindingsText, scopeRevision, completeShoppingCleanup]);

  const value: ShoppingSignOutValue = { review: null, loading: false, failure, online: remoteReady };
  return <ShoppingSignOutContext.Provider value={value}>{children}</ShoppingSignOutContext.Provider>;
}

export function useShoppingSignOut(): ShoppingSignOutValue {
  const value = useContext(ShoppingSignOutContext);
  if (!value) throw new ShoppingOfflineProviderMissingError();
  return value;
}
