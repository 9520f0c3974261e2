/*
 * Registers this phone for push notifications, keeps the stored registration in step with the
 * permission and the device token, and opens the route of a tapped notification. Each operation
 * holds on to the snapshot it began with and compares it with the live state after waiting, so
 * that a change of user, household or session ends the work. Requests by the member and automatic
 * refreshes share one registrar while user, household and scope revision stay the same, and it
 * runs their updates one at a time. Storage writes pass through a single chain that the
 * registrar's reads wait for. The automatic upkeep and the taps work only between `start` and the
 * stop it returns.
 */
import type { ApiClient } from '../api-client/api-client';
import { isHouseholdSetupRelease } from '../platform/app-config';

import { followSnapshot } from './follow-snapshot';
import { PUSH_INSTALLATION_KEY } from './installation-id';
import { notificationRoute } from './notification-route';
import {
  createPushRegistrar,
  PUSH_REGISTRATION_KEY,
  readPushRegistration,
  type PushRegistrar,
  type PushRegistration as StoredPushRegistration,
} from './push-registrar';
import { withRequestDeadline } from './request-recovery';
import type { RuntimeInternals, RuntimeSnapshot } from './runtime-internals';
import { ScopeChangedError } from './session-scope';
import { verifiedSeatIsCurrent } from './verified-bootstrap';
import { record, text } from './value-utilities';

export const PUSH_UNAVAILABLE_IN_SETUP_MESSAGE =
  'Push notifications are unavailable in this household setup release.';
export const PUSH_NEEDS_PHONE_MESSAGE = 'Push registration needs a physical Android phone.';
export const CHOOSE_HOUSEHOLD_FIRST_MESSAGE = 'Choose a household first.';
export const NOTIFICATIONS_OFF_MESSAGE = 'Notifications are off. You can enable them in Android settings.';

/**
 * Fifteen seconds for the register command. The remove command passes no limit of its own and
 * leaves the choice to `withRequestDeadline`.
 */
export const PUSH_REGISTRATION_DEADLINE_MS = 15000;

/**
 * "off" follows a refused permission or a removed subscription, "needs_attention" a failed
 * attempt. "unknown" is also what any status reads as once its scope revision has passed.
 */
export type PushStatus = 'unknown' | 'registered' | 'off' | 'needs_attention';

export interface PushRegistrationFlow {
  registerPush(): Promise<unknown>;
  /** Writes (or, given null, deletes) the stored registration on the push chain, for one scope revision. */
  savePushRegistration(registration: StoredPushRegistration | null, revision: number): Promise<void>;
  /** Resolves once every push record write queued so far has settled. */
  writesSettled(): Promise<void>;
  /** The registration watch, the status and the notification taps; returns the stop. */
  start(subscribe: (listener: () => void) => () => void): () => void;
}

function renderedUserId(snapshot: RuntimeSnapshot): string {
  return text(snapshot.user.id);
}

function renderedMemberId(snapshot: RuntimeSnapshot): string {
  return text(record(snapshot.context.viewer).member_id);
}

export function createPushRegistration(rt: RuntimeInternals, api: () => ApiClient): PushRegistrationFlow {
  const { state, deps } = rt;
  const storage = deps.secureStorage;
  const setupRelease = isHouseholdSetupRelease(deps.config.releaseScope);

  let pushState: { revision: number; status: PushStatus } = { revision: 0, status: 'unknown' };
  // Holds the caught form of the last write, so it never rejects; later writes and `writesSettled`
  // rely on that.
  let chain: Promise<unknown> = Promise.resolve();

  // A status recorded at revision 3 reads "unknown" as soon as the snapshot is at revision 4,
  // without anything having to reset it.
  function shownStatus(): PushStatus {
    return pushState.revision === rt.snapshot().scopeRevision ? pushState.status : 'unknown';
  }

  function setPushState(revision: number, status: PushStatus) {
    pushState = { revision, status };
    // Publishes the shown status, not the given one, so a result that arrives late for an earlier
    // revision cannot appear under the present one.
    rt.publish({ pushStatus: shownStatus() });
  }

  /** Appends a write to the push chain; it runs after the previous one settled, whatever its outcome. */
  function appendWrite<T>(write: () => Promise<T>): Promise<T> {
    const next = chain.then(write);
    chain = next.catch(() => undefined);
    return next;
  }

  // Waits for the chain as it stands at the call; a write appended afterwards is not waited for.
  const writesSettled = async () => {
    await chain;
  };

  // True while the snapshot still describes the live session. Empty ids are refused explicitly,
  // because two empty strings would otherwise count as a match. The expiry comparison is strict: a
  // session that expires exactly now is already over.
  function pushScopeCurrent(rendered: RuntimeSnapshot): boolean {
    const now = rt.now();
    const userId = renderedUserId(rendered);
    const memberId = renderedMemberId(rendered);
    return (
      !setupRelease &&
      rendered.remoteReady &&
      rendered.remoteRevision === state.remoteGeneration &&
      state.remoteReady &&
      state.connected &&
      state.sessionExpiresAt > now &&
      verifiedSeatIsCurrent(state.context, now) &&
      !!rendered.token &&
      userId !== '' &&
      rendered.householdId !== '' &&
      memberId !== '' &&
      state.identityEpoch === rendered.scopeRevision &&
      state.token === rendered.token &&
      state.userId === userId &&
      state.householdId === rendered.householdId &&
      rt.memberId() === memberId
    );
  }

  function savePushRegistration(registration: StoredPushRegistration | null, revision: number) {
    return appendWrite(async () => {
      // The write may have waited behind others, so the revision is checked at its turn, before
      // storage is touched.
      if (state.identityEpoch !== revision) throw new ScopeChangedError();
      if (registration === null) await storage.deleteItem(PUSH_REGISTRATION_KEY);
      else await storage.setItem(PUSH_REGISTRATION_KEY, JSON.stringify(registration));
      // A scope that moved during the write does not undo it, but the caller must not take it for
      // a success in the present scope.
      if (state.identityEpoch !== revision) throw new ScopeChangedError();
    });
  }

  // Returns a reader, not a value. Waiting for the queued writes first keeps it from returning a
  // record that one of them is about to replace or delete.
  const readAfterWrites = (key: string) => async () => {
    await writesSettled();
    return storage.getItem(key);
  };

  let registrar: { key: string; registrar: PushRegistrar } | null = null;

  function registrarFor(rendered: RuntimeSnapshot): PushRegistrar {
    // The array is serialised as JSON so that the parts stay separate: "ab" with "c" and "a" with
    // "bc" give different keys.
    const key = JSON.stringify([renderedUserId(rendered), rendered.householdId, rendered.scopeRevision]);
    // Reuse matters because the registrar remembers an idempotency key per device token. A fresh
    // one would send a retry under a new key, and its queue would not wait for updates of the old
    // one.
    if (registrar?.key === key) return registrar.registrar;
    const householdId = rendered.householdId;
    const current = () => pushScopeCurrent(rendered);
    const made = createPushRegistrar({
      userId: renderedUserId(rendered),
      current,
      generateId: () => rt.newId(),
      readRegistration: readAfterWrites(PUSH_REGISTRATION_KEY),
      readInstallation: readAfterWrites(PUSH_INSTALLATION_KEY),
      // Uses the same chain as the registration record, with the scope checked both at its turn
      // and after the write.
      writeInstallation: (id) =>
        appendWrite(async () => {
          if (!current()) throw new ScopeChangedError();
          await storage.setItem(PUSH_INSTALLATION_KEY, id);
          if (!current()) throw new ScopeChangedError();
        }),
      saveRegistration: (saved) => savePushRegistration(saved, rendered.scopeRevision),
      // The idempotency key comes from the registrar, so a retry carries the same one. The signal
      // lets the deadline abort the request.
      register: (body, idempotencyKey) =>
        withRequestDeadline(
          (signal) =>
            api().command('pushSubscriptions.register', { ...body }, { householdId, idempotencyKey, signal }),
          PUSH_REGISTRATION_DEADLINE_MS,
          rt.timers,
        ),
    });
    registrar = { key, registrar: made };
    return made;
  }

  async function updatePushRegistration(
    rendered: RuntimeSnapshot,
    deviceToken: string,
    force = false,
  ): Promise<unknown> {
    try {
      const answer = await registrarFor(rendered).update(deviceToken, force);
      // An undefined answer means that nothing was sent, since there was no registration of this
      // user to refresh; the status then stays as it was.
      if (answer !== undefined && pushScopeCurrent(rendered))
        setPushState(rendered.scopeRevision, 'registered');
      return answer;
    } catch (failure) {
      // A failure is shown only while its scope is current, but it is thrown on in either case.
      if (pushScopeCurrent(rendered)) setPushState(rendered.scopeRevision, 'needs_attention');
      throw failure;
    }
  }

  async function registerPush(): Promise<unknown> {
    const rendered = rt.snapshot();
    // The release, the device and the scope are checked before any notification call, so a member
    // who cannot register is never shown a permission prompt.
    if (setupRelease) throw new Error(PUSH_UNAVAILABLE_IN_SETUP_MESSAGE);
    if (!deps.device?.isPhysicalDevice()) throw new Error(PUSH_NEEDS_PHONE_MESSAGE);
    const notifications = deps.notifications;
    if (!pushScopeCurrent(rendered) || !notifications) throw new Error(CHOOSE_HOUSEHOLD_FIRST_MESSAGE);
    await notifications.ensureChannel();
    let granted = await notifications.permissionGranted();
    if (!granted) granted = await notifications.requestPermission();
    // The scope can change while the permission prompt is open, so the snapshot is compared again
    // before its result is used.
    if (!pushScopeCurrent(rendered)) throw new ScopeChangedError();
    if (granted) {
      const deviceToken = await notifications.devicePushToken();
      // Forced, because a first registration has no stored record that an unforced update could
      // refresh.
      return updatePushRegistration(rendered, deviceToken, true);
    }
    setPushState(rendered.scopeRevision, 'off');
    throw new Error(NOTIFICATIONS_OFF_MESSAGE);
  }

  /** Keeps a stored registration of this user in step with the device token and the permission. */
  function watch(rendered: RuntimeSnapshot): () => void {
    // Holds because `watchKey` gives null without a notification source, and no watch is opened
    // for a null key.
    const notifications = deps.notifications!;
    let running = true;
    const live = () => running && pushScopeCurrent(rendered);
    const userId = renderedUserId(rendered);

    // Does nothing unless the stored record belongs to this user. With the permission granted it
    // registers the token again; without it, it removes the subscription from the server and then
    // from storage.
    async function refresh(newToken?: string): Promise<void> {
      const raw = await readAfterWrites(PUSH_REGISTRATION_KEY)();
      const stored = readPushRegistration(raw);
      if (!live() || stored === null || stored.userId !== userId) return;
      const granted = await notifications.permissionGranted();
      if (!live()) return;
      if (granted) {
        const deviceToken = newToken ?? (await notifications.devicePushToken());
        // Not forced, so the registrar reads the record once more and sends nothing if it was
        // deleted in the meantime.
        if (live()) await updatePushRegistration(rendered, deviceToken);
        return;
      }
      // The server goes first. If the removal fails, the stored record keeps the subscription id,
      // and a later refresh can try again.
      try {
        await withRequestDeadline(
          (signal) =>
            api().command(
              'pushSubscriptions.remove',
              { subscription_id: stored.subscriptionId },
              { householdId: rendered.householdId, idempotencyKey: rt.newId(), signal },
            ),
          undefined,
          rt.timers,
        );
      } catch (failure) {
        if (live()) setPushState(rendered.scopeRevision, 'needs_attention');
        throw failure;
      }
      if (live()) {
        await savePushRegistration(null, rendered.scopeRevision);
        setPushState(rendered.scopeRevision, 'off');
      }
    }

    // Subscribed before the first refresh starts, so a token that changes while it runs is still
    // noticed.
    const stopTokens = notifications.subscribeTokenChanges((token) => {
      // A refresh for a new token keeps quiet about its failure.
      refresh(token).catch(() => undefined);
    });
    // Also covers a failed storage read or permission check, neither of which sets a status
    // itself.
    refresh().catch(() => {
      if (live()) setPushState(rendered.scopeRevision, 'needs_attention');
    });
    return () => {
      // Makes `live` false, so a refresh under way stops at its next check. A request already sent
      // is not aborted by this.
      running = false;
      stopTokens();
    };
  }

  // Null, meaning no watch, in the background, offline, on an emulator or outside a current scope.
  // Otherwise the key names everything the watch depends on, so a raised `remoteRevision` alone
  // already gives a different one.
  function watchKey(snapshot: RuntimeSnapshot): string | null {
    const physical = deps.device?.isPhysicalDevice() === true;
    if (!deps.notifications || !physical || !snapshot.active || !snapshot.networkOnline) return null;
    if (!pushScopeCurrent(snapshot)) return null;
    return JSON.stringify([
      snapshot.token,
      renderedUserId(snapshot),
      snapshot.householdId,
      renderedMemberId(snapshot),
      snapshot.scopeRevision,
      snapshot.remoteRevision,
    ]);
  }

  function start(subscribe: (listener: () => void) => () => void): () => void {
    // The launch tap is a promise that cannot be unsubscribed, so this flag keeps it from
    // navigating after the stop.
    let stopped = false;
    const stopFollowing = followSnapshot({
      subscribe,
      snapshot: () => rt.snapshot(),
      keyOf: watchKey,
      open: (snapshot, key) => (key === null ? null : watch(snapshot)),
      onPublish: () => {
        // The status of another scope revision reads "unknown" from the moment it moved.
        const shown = shownStatus();
        // Comparing first keeps a publish made from within this handler from triggering further
        // ones without end.
        if (rt.snapshot().pushStatus !== shown) rt.publish({ pushStatus: shown });
      },
    });

    const notifications = deps.notifications;
    // Shared by taps while the app runs and the tap that launched it. Data that gives no route is
    // ignored.
    const openTap = (data: unknown) => {
      const route = notificationRoute(record(data));
      if (route) deps.router.navigate(route);
    };
    const stopTaps = notifications?.subscribeTaps(openTap) ?? (() => undefined);
    notifications?.launchTap().then(
      (data) => {
        if (!stopped && data) openTap(data);
      },
      () => undefined,
    );

    return () => {
      stopped = true;
      stopFollowing();
      stopTaps();
    };
  }

  return { registerPush, savePushRegistration, writesSettled, start };
}
