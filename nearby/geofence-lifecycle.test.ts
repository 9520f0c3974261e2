/*
 * Checks how lifecycle events reach registered listeners: their order, their isolation from each
 * other's failures, and their removal. The listener set belongs to the module and outlives a
 * single test, so each test removes what it added.
 */
import { notifyGeofenceLifecycle, registerGeofenceLifecycle } from './geofence-lifecycle';

describe('notifyGeofenceLifecycle', () => {
  test('calls every listener at once, in order, without waiting and past their failures', async () => {
    const heard: string[] = [];
    // Assigned inside the slow listener's promise executor, which runs synchronously, so it is set
    // by the time notifyGeofenceLifecycle returns.
    let finishSlow!: () => void;
    const removers = [
      registerGeofenceLifecycle((event) => {
        heard.push(`slow:${event}`);
        return new Promise<void>((resolve) => {
          finishSlow = resolve;
        });
      }),
      registerGeofenceLifecycle((event) => {
        heard.push(`throws:${event}`);
        throw new Error('listener failed at once');
      }),
      registerGeofenceLifecycle(async (event) => {
        heard.push(`rejects:${event}`);
        throw new Error('listener failed later');
      }),
      registerGeofenceLifecycle((event) => {
        heard.push(`last:${event}`);
      }),
    ];
    try {
      expect(notifyGeofenceLifecycle('scope-change')).toBeUndefined();
      // Everything was called before the slow listener finished.
      expect(heard).toEqual([
        'slow:scope-change',
        'throws:scope-change',
        'rejects:scope-change',
        'last:scope-change',
      ]);
      finishSlow();
      // Lets the promise callbacks already queued run first, so the late rejection and the slow
      // listener both settle inside this test.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      for (const remove of removers) remove();
    }
  });

  test('a removed listener hears nothing more', () => {
    const listener = jest.fn();
    const remove = registerGeofenceLifecycle(listener);
    notifyGeofenceLifecycle('invalidation');
    remove();
    notifyGeofenceLifecycle('foreground-resume');
    expect(listener.mock.calls).toEqual([['invalidation']]);
  });
});
