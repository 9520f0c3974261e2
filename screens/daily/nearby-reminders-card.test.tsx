/*
 * Runs the nearby reminders card inside the real `GeofenceProvider`, with a fake controller and
 * fake permission ports behind it. A test sets the permissions with `grant`, mounts with
 * `showCard`, presses buttons, and then reads the banner texts, the calls to `enable` and
 * `invalidate`, and the order of permission calls. Controller, ports and app live at module level
 * and are shared by the tests, so `beforeEach` puts them back and a test that changes more must
 * restore it itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { GeofenceStatus } from '../../nearby/geofence-controller';
import { notifyGeofenceLifecycle } from '../../nearby/geofence-lifecycle';
import { GeofenceProvider } from '../../nearby/geofence-provider';
import { NearbyRemindersCard, statusLine } from './nearby-reminders-card';
import { nearbyCopy } from '../../nearby/nearby-reminders-copy';
import { GeofenceRefusal } from '../../runtime/geofence-refusal';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('../../runtime/app-runtime', () => require('../../jest/fake-app-runtime').fakeAppRuntimeModule());
jest.mock('../../platform/expo-app-config', () => ({ readAppConfig: () => ({ releaseScope: 'full' }) }));
// The modules are required inside the factory because Jest lifts the mock above the imports. The
// permission fakes, `readLocationPermissions` and the task bridge come from the project's own
// modules; the controller is written by hand.
jest.mock('../../nearby/geofence-task', () => {
  const { createFakeLocationPermissions } = require('../../platform/location');
  const { createFakeNotifications } = require('../../platform/notifications');
  const { readLocationPermissions } = require('../../nearby/geofence-services');
  const { createNearbyTaskBridge } = require('../../nearby/nearby-task-bridge');
  const listeners = new Set<() => void>();
  const controller = {
    status: { state: 'off', registeredCount: 0 } as GeofenceStatus,
    enable: jest.fn(async () => undefined),
    invalidate: jest.fn(async () => undefined),
    reconcile: jest.fn(async () => undefined),
    isGenerationCurrent: () => false,
    getStatus: () => controller.status,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Lets a test push a status the way a running controller would. The status is stored before
    // the listeners run, so one that calls `getStatus` sees the new value. The loop goes over a
    // copy, so a listener that unsubscribes and subscribes again is not called twice in one pass.
    publish(status: GeofenceStatus) {
      controller.status = status;
      for (const listener of [...listeners]) listener();
    },
  };
  // One pair of ports serves both the exported `nearbyPermissionPorts` and
  // `readLocationPermissions`, so a change made by a test is what the card reads.
  const ports = { location: createFakeLocationPermissions(), notifications: createFakeNotifications() };
  return {
    geofenceController: controller,
    nearbyTaskBridge: createNearbyTaskBridge(() => 0),
    nearbyPermissionPorts: ports,
    readLocationPermissions: () => readLocationPermissions(ports.location, ports.notifications),
  };
});

const runtime = jest.requireMock('../../runtime/app-runtime') as { setApp(app: unknown): void };
/**
 * The same mocked module the provider gets, typed down to the members these tests use.
 */
const task = jest.requireMock('../../nearby/geofence-task') as {
  geofenceController: {
    enable: jest.Mock;
    invalidate: jest.Mock;
    publish(status: GeofenceStatus): void;
  };
  nearbyPermissionPorts: {
    location: import('../../platform/location').LocationPermissionsPort & {
      /**
       * The `State` fields are what a check finds now; the `Answer` fields are what a request to
       * the member gives back.
       */
      foregroundState: { granted: boolean; accuracy?: string };
      backgroundState: { granted: boolean };
      foregroundAnswer: { granted: boolean; accuracy?: string };
      backgroundAnswer: { granted: boolean };
      calls: string[];
    };
    notifications: { granted: boolean; grantOnRequest: boolean };
  };
};

/**
 * An app with a signed-in member and a ready remote. The revisions and their checks belong
 * together: `scopeRevision` 4 is current because `isScopeCurrent` accepts 4, and the same goes for
 * 2 on the remote side. An override of one revision alone would make the seat look stale.
 */
function liveApp(overrides: Record<string, unknown> = {}) {
  return {
    active: true,
    remoteReady: true,
    loading: false,
    token: 'session-token',
    user: { id: '11111111-1111-4111-8111-111111111111' },
    householdId: '22222222-2222-4222-8222-222222222222',
    memberId: '33333333-3333-4333-8333-333333333333',
    permissions: { tasks: 'contribute' },
    scopeRevision: 4,
    isScopeCurrent: (revision: number) => revision === 4,
    remoteRevision: 2,
    isRemoteCurrent: (revision: number) => revision === 2,
    invalidationRevision: 0,
    ...overrides,
  };
}

/**
 * Sets what is granted before the card asks. With `{}`, location is precise, notifications are on,
 * and background location is not granted yet but will be when requested. `background: false`
 * differs from leaving it out: the request is then declined as well. `foregroundAnswer` is not
 * touched here, so a test that changes it has to put it back.
 */
function grant(options: { precise?: boolean; background?: boolean; notifications?: boolean }) {
  const { location, notifications } = task.nearbyPermissionPorts;
  location.foregroundState = { granted: true, accuracy: options.precise === false ? 'coarse' : 'fine' };
  location.backgroundState = { granted: options.background ?? false };
  location.backgroundAnswer = { granted: options.background ?? true };
  notifications.granted = options.notifications ?? true;
}

function showCard(savedContextPush = true) {
  return render(
    <GeofenceProvider>
      <NearbyRemindersCard savedContextPush={savedContextPush} />
    </GeofenceProvider>,
  );
}

/**
 * Looks the button up again on each call, so a check after a render sees the current element, and
 * a missing button fails at once.
 */
const button = (name: string) => screen.getByRole('button', { name });

// Publishing `off` undoes a status left by an earlier test. Setting `length` to 0 empties the call
// record in place, so the port and the tests keep sharing one array.
beforeEach(() => {
  runtime.setApp(liveApp());
  task.geofenceController.enable.mockClear();
  task.geofenceController.invalidate.mockClear();
  task.geofenceController.publish({ state: 'off', registeredCount: 0 });
  task.nearbyPermissionPorts.location.calls.length = 0;
  grant({});
});

describe('statusLine', () => {
  test.each<[GeofenceStatus, string, string]>([
    [{ state: 'registered', registeredCount: 3 }, 'Nearby monitoring on · 3 reviewed areas', 'success'],
    [{ state: 'cleanup-needed', registeredCount: 0 }, nearbyCopy.statusCleanup, 'warning'],
    [{ state: 'checking', registeredCount: 0 }, nearbyCopy.statusChecking, 'info'],
    [{ state: 'off', registeredCount: 0 }, nearbyCopy.statusOff, 'info'],
    [{ state: 'paused', registeredCount: 0 }, nearbyCopy.statusPaused, 'info'],
  ])('%j reads "%s"', (status, label, tone) => {
    expect(statusLine(status)).toMatchObject({ label, tone });
  });
});

describe('NearbyRemindersCard', () => {
  test('without a saved context preference nothing enables, the banner says why, and turning off still works', async () => {
    showCard(false);
    expect(screen.getByText(nearbyCopy.savePreferenceTitle)).toBeTruthy();
    expect(screen.getByText(nearbyCopy.statusOff)).toBeTruthy();
    expect(button(nearbyCopy.enable)).toBeDisabled();
    fireEvent.press(button(nearbyCopy.turnOff));
    // Turning off must not depend on the saved preference, or a member who removed it could not
    // stop monitoring.
    await waitFor(() => expect(task.geofenceController.invalidate).toHaveBeenCalledWith(false));
  });

  test('registered with three areas: the status counts them and the main button rechecks', () => {
    // Published before the card mounts, so the count has to come from the status read at mount,
    // not from a later notification.
    task.geofenceController.publish({ state: 'registered', registeredCount: 3 });
    showCard();
    expect(screen.getByText('Nearby monitoring on · 3 reviewed areas')).toBeTruthy();
    expect(button(nearbyCopy.recheck)).toBeEnabled();
  });

  test('approximate location fails with the precise-location message and stays idle', async () => {
    // Location is granted here, but with `coarse` accuracy, which is not enough; the flow stops
    // before the background step.
    grant({ precise: false });
    showCard();
    fireEvent.press(button(nearbyCopy.enable));
    expect(await screen.findByText(nearbyCopy.needsPrecise)).toBeTruthy();
    expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull();
    expect(task.geofenceController.enable).not.toHaveBeenCalled();
  });

  test('where location is refused outright (the browser build) enabling says precise location is needed', async () => {
    const location = task.nearbyPermissionPorts.location;
    location.foregroundState = { granted: false, accuracy: 'none' };
    location.foregroundAnswer = { granted: false, accuracy: 'none' };
    try {
      showCard();
      expect(screen.getByText(nearbyCopy.statusOff)).toBeTruthy();
      fireEvent.press(button(nearbyCopy.enable));
      expect(await screen.findByText(nearbyCopy.needsPrecise)).toBeTruthy();
      // The exact order shows that the current state is checked first, the member is asked once,
      // and background location is never reached after the refusal.
      expect(location.calls).toEqual(['foreground', 'request-foreground']);
    } finally {
      // `grant` does not reset this answer, so without the `finally` the refusal would leak into
      // later tests even when this one fails.
      location.foregroundAnswer = { granted: true, accuracy: 'fine' };
    }
  });

  test('with both locations granted the first press finishes at once, asking for notifications if needed', async () => {
    grant({ background: true, notifications: false });
    let currentWhileEnabling: boolean | undefined;
    // `owner.current()` is read while `enable` runs, because that is when the controller relies on
    // it; a check after the step could give another result.
    task.geofenceController.enable.mockImplementationOnce(async (owner: { current(): boolean }) => {
      currentWhileEnabling = owner.current();
    });
    showCard();
    fireEvent.press(button(nearbyCopy.enable));
    await waitFor(() => expect(task.geofenceController.enable).toHaveBeenCalledTimes(1));
    const [owner, fresh] = task.geofenceController.enable.mock.calls[0]!;
    // The second argument is true when enabling starts from a press of the button.
    expect(fresh).toBe(true);
    expect(owner).toMatchObject({ memberId: '33333333-3333-4333-8333-333333333333' });
    expect(currentWhileEnabling).toBe(true);
    // It was false when the test began, so the step itself must have asked for notifications.
    expect(task.nearbyPermissionPorts.notifications.granted).toBe(true);
    expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull();
  });

  test('without background location the banner asks for it; continuing requests it and enables', async () => {
    // The default grants apply: precise location is there, background is missing but will be given
    // on request, so the first press ends at the banner and `enable` waits for the second.
    showCard();
    fireEvent.press(button(nearbyCopy.enable));
    expect(await screen.findByText(nearbyCopy.backgroundTitle)).toBeTruthy();
    fireEvent.press(button(nearbyCopy.backgroundButton));
    await waitFor(() => expect(task.geofenceController.enable).toHaveBeenCalledTimes(1));
    expect(task.nearbyPermissionPorts.location.calls).toContain('request-background');
    await waitFor(() => expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull());
  });

  test('declining background location says so and returns to idle', async () => {
    grant({ background: false });
    // The member's refusal must end the step with a message and take the banner away, not leave it
    // asking again.
    task.nearbyPermissionPorts.location.backgroundAnswer = { granted: false };
    showCard();
    fireEvent.press(button(nearbyCopy.enable));
    fireEvent.press(await screen.findByRole('button', { name: nearbyCopy.backgroundButton }));
    expect(await screen.findByText(nearbyCopy.backgroundDeclined)).toBeTruthy();
    expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull();
  });

  test('"Not now" returns to idle and the banner does not come back', async () => {
    const view = showCard();
    fireEvent.press(button(nearbyCopy.enable));
    fireEvent.press(await screen.findByRole('button', { name: nearbyCopy.notNow }));
    expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull();
    view.rerender(
      <GeofenceProvider>
        <NearbyRemindersCard savedContextPush />
      </GeofenceProvider>,
    );
    // Lets pending effects and promises finish first; otherwise a banner that came back late would
    // slip past the next check.
    await act(async () => undefined);
    expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull();
  });

  // The second column only completes the test's title; `kept` decides which outcome is checked.
  // Coming back to the foreground must not cost the member the step, since a permission dialog or
  // the settings page can itself send the app to the background.
  test.each([
    ['scope-change', 'returns the card to idle', false],
    ['invalidation', 'returns the card to idle', false],
    ['foreground-resume', 'keeps the background banner', true],
  ] as const)('a %s event during the background step %s', async (event, _, kept) => {
    showCard();
    fireEvent.press(button(nearbyCopy.enable));
    expect(await screen.findByText(nearbyCopy.backgroundTitle)).toBeTruthy();
    // The event comes from outside React, so `act` is needed for the state updates it causes.
    act(() => notifyGeofenceLifecycle(event));
    if (kept) expect(screen.getByText(nearbyCopy.backgroundTitle)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull());
  });

  test('a second press while a step runs does nothing', async () => {
    grant({ background: true });
    let finishEnable!: () => void;
    // Keeps the first step open until `finishEnable` is called, so the second press falls in the
    // middle of it.
    task.geofenceController.enable.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishEnable = resolve)),
    );
    showCard();
    fireEvent.press(button(nearbyCopy.enable));
    // `finishEnable` gets its value only when `enable` is called, so the test has to wait for that
    // before using it.
    await waitFor(() => expect(task.geofenceController.enable).toHaveBeenCalledTimes(1));
    fireEvent.press(button(nearbyCopy.enable));
    // Finishing the first step also flushes anything the second press might have queued, so the
    // count of one below is final.
    await act(async () => finishEnable());
    expect(task.geofenceController.enable).toHaveBeenCalledTimes(1);
  });

  test('a seat that changes while the member is asked stops the step without enabling or a stale message', async () => {
    grant({ background: true });
    const location = task.nearbyPermissionPorts.location;
    location.foregroundState = { granted: false, accuracy: 'none' };
    const original = location.requestForeground;
    location.requestForeground = async () => {
      // The session token changes while the request is open. The answer itself is a full, precise
      // grant, so the changed seat is the one thing that can stop the step.
      act(() => runtime.setApp(liveApp({ token: 'another-token' })));
      return { granted: true, accuracy: 'fine' };
    };
    try {
      showCard();
      fireEvent.press(button(nearbyCopy.enable));
      // Waits until the step has ended; the checks that follow look for things that are absent and
      // would pass too early while it was still running.
      await waitFor(() => expect(button(nearbyCopy.enable)).not.toBeBusy());
      expect(task.geofenceController.enable).not.toHaveBeenCalled();
      expect(screen.queryByText(nearbyCopy.backgroundTitle)).toBeNull();
      // Neither the refusal's default message nor the precise-location one may show, because both
      // would speak to a seat that is no longer current.
      expect(screen.queryByText(new GeofenceRefusal().message)).toBeNull();
      expect(screen.queryByText(nearbyCopy.needsPrecise)).toBeNull();
    } finally {
      // The port is shared by the whole file, so its own method is put back even when a check
      // fails; the app and the foreground state are reset by `beforeEach`.
      location.requestForeground = original;
    }
  });
});
