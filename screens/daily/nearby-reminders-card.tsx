/*
 * Draws the nearby reminders section and drives the permission walk behind its enable button.
 * Enabling begins a flow revision and settles foreground location first; with background access
 * already granted it goes straight to finish, otherwise a banner waits for the member and
 * continueStep leads there. Only finish reaches geofenceController.enable. The enabling steps hold
 * a flow revision and a mount count, and what they bring back is dropped once either has moved on.
 * A flow that is still open is picked up again by the effect that reads the phone's permissions.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner, Button, Card, Section, Status, Text, type StatusTone } from '../../ui';
import { spacing, type SurfaceTone } from '../../ui/design-tokens';
import type { AppApi } from '../../runtime/app-api';
import { useAppApi } from '../../runtime/app-runtime';
import type { GeofenceStatus } from '../../nearby/geofence-controller';
import {
  hasTasksAccess,
  isLive,
  runtimeOwner,
  useGeofencePermissionFlow,
  useGeofenceStatus,
} from '../../nearby/geofence-provider';
import { GeofenceRefusal } from '../../runtime/geofence-refusal';
import { Failure } from './kit/daily-page-kit';
import { geofenceController, nearbyPermissionPorts, readLocationPermissions } from '../../nearby/geofence-task';
import { nearbyCopy } from '../../nearby/nearby-reminders-copy';

/**
 * 'idle' shows the main enable button. The other three names are also the keys of permissionSteps,
 * so a new step needs an entry there and a place in the banner condition.
 */
type Step = 'idle' | 'background' | 'notifications' | 'ready';

/**
 * Only 'registered' passes a count to the copy: a registeredCount of 3 gives statusRegistered(3)
 * in the success tone. A state without its own case reads as paused, so a state added to
 * GeofenceStatus still compiles but shows that text until it gets a case here.
 */
export function statusLine(status: GeofenceStatus): { label: string; icon: string; tone: StatusTone } {
  switch (status.state) {
    case 'registered':
      return {
        label: nearbyCopy.statusRegistered(status.registeredCount),
        icon: 'location_on',
        tone: 'success',
      };
    case 'cleanup-needed':
      return { label: nearbyCopy.statusCleanup, icon: 'warning', tone: 'warning' };
    case 'checking':
      return { label: nearbyCopy.statusChecking, icon: 'location_off', tone: 'info' };
    case 'off':
      return { label: nearbyCopy.statusOff, icon: 'location_off', tone: 'info' };
    default:
      return { label: nearbyCopy.statusPaused, icon: 'location_off', tone: 'info' };
  }
}

/**
 * Marks errors whose message is meant for the member, so that messageOf can tell them from errors
 * raised by the platform or the runtime.
 */
class CardFailure extends Error {}

/**
 * Shows the text of the two known error types as it is. Anything else is replaced by the default
 * message of GeofenceRefusal, which keeps raw technical errors off the card.
 */
function messageOf(error: unknown): string {
  if (error instanceof CardFailure || error instanceof GeofenceRefusal) return error.message;
  return new GeofenceRefusal().message;
}

/**
 * All five conditions must hold: a live runtime, a token, a household, a member and access to
 * tasks. The result gates both the enable buttons and the effect that resumes a flow.
 */
function eligibleSeat(app: AppApi): boolean {
  return isLive(app) && !!app.token && !!app.householdId && !!app.memberId && hasTasksAccess(app);
}

/** Turns nearby task reminders on or off on this phone, walking through the Android permissions. */
export function NearbyRemindersCard({ savedContextPush }: { savedContextPush: boolean }) {
  const app = useAppApi();
  const status = useGeofenceStatus();
  const flow = useGeofencePermissionFlow();
  const [step, setStep] = useState<Step>('idle');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Asynchronous steps read the runtime, the prop and the flow as they are when they end.
  const latest = useRef(app);
  const pushRef = useRef(savedContextPush);
  const flowRef = useRef(flow);
  // Without a dependency list this runs after every commit, and layout effects run before ordinary
  // ones. The resuming effect below therefore finds the three refs already up to date.
  useLayoutEffect(() => {
    latest.current = app;
    pushRef.current = savedContextPush;
    flowRef.current = flow;
  });
  // The count rises at mounting and at unmounting, so work can tell its own mount from a later
  // one. Work begun at count 1 sees 3 after an unmount and a new run of the effect: mounted is
  // true again, yet the result is dropped.
  const mount = useRef({ mounted: true, count: 0 });
  // A ref rather than state, because two presses before the next render would both still read busy
  // as false.
  const inFlight = useRef(false);
  // Numbers the permission reads of the resuming effect; only the latest one may change the step.
  const resumeRun = useRef(0);

  useEffect(() => {
    const state = mount.current;
    state.mounted = true;
    state.count += 1;
    return () => {
      state.mounted = false;
      state.count += 1;
    };
  }, []);

  const eligible = eligibleSeat(app);
  const canEnable = eligible && savedContextPush;

  // Builds the owner that a step asks whether it may go on. The mount count is fixed at the call,
  // while mount, saved push preference and flow are read anew through refs at each check. Since
  // nothing is captured from a render, the empty dependency list holds, and the stable callback
  // does not make the resuming effect run again.
  const stepOwner = useCallback((revision: number, live: boolean) => {
    const mountCount = mount.current.count;
    return runtimeOwner(
      () => latest.current,
      { live },
      () =>
        mount.current.mounted &&
        mount.current.count === mountCount &&
        pushRef.current &&
        flowRef.current.current(revision),
    );
  }, []);

  // The common end of both enabling paths. Ownership is checked after each wait, because the seat,
  // the preference or the flow can change while a system dialog is open. It reports failure only
  // by throwing; the callers turn that into a message and free the buttons.
  const finish = useCallback(
    async (revision: number) => {
      const owner = stepOwner(revision, false);
      const check = () => {
        if (!owner.current()) throw new GeofenceRefusal();
      };
      const { notifications } = nearbyPermissionPorts;
      check();
      await notifications.ensureContextChannel();
      check();
      let granted = await notifications.permissionGranted();
      check();
      // The member is asked only when permission is not there yet, and the answer of the request
      // then replaces the first reading.
      if (!granted) {
        granted = await notifications.requestPermission();
        check();
      }
      if (!granted) throw new CardFailure(nearbyCopy.notificationsDeclined);
      // Location is read again here, since access may have changed in the Android settings after
      // the earlier steps. Precise access without background access, or the reverse, ends with
      // needsBoth.
      const permissions = await readLocationPermissions();
      check();
      if (!permissions.precise || !permissions.background) throw new CardFailure(nearbyCopy.needsBoth);
      // The controller gets an owner made with live set to true, unlike the one used for the
      // checks above. It is tested once before being handed over, so that enable does not start
      // for a seat that has already gone.
      const liveOwner = stepOwner(revision, true);
      if (!liveOwner.current()) throw new GeofenceRefusal();
      await geofenceController.enable(liveOwner, true);
      check();
      if (mount.current.mounted && flowRef.current.current(revision)) {
        setStep('idle');
        flowRef.current.clear(revision);
      }
    },
    [stepOwner],
  );

  // The guard is freed in every case, because a set inFlight would make each later press return at
  // once. The busy state is touched only if the mount that started the work is still there.
  const settle = useCallback((mountCount: number) => {
    inFlight.current = false;
    if (mount.current.mounted && mount.current.count === mountCount) setBusy(false);
  }, []);

  // Asks for the permissions in order: foreground location, its accuracy, then background
  // location. A second call while one is running does nothing.
  const startEnabling = useCallback(async () => {
    if (inFlight.current) return;
    const mountCount = mount.current.count;
    inFlight.current = true;
    setBusy(true);
    setError('');
    // Stays null until a flow has begun. A failure before that, such as the missing preference, is
    // then shown without a flow check and leaves nothing to clear.
    let revision: number | null = null;
    try {
      if (!canEnable) throw new CardFailure(nearbyCopy.needsPreference);
      revision = flowRef.current.begin();
      const owner = stepOwner(revision, false);
      const check = () => {
        if (!owner.current()) throw new GeofenceRefusal();
      };
      const { location } = nearbyPermissionPorts;
      let foreground = await location.foreground();
      check();
      if (!foreground.granted) {
        foreground = await location.requestForeground();
        check();
      }
      // A grant alone is not enough: granted with any accuracy other than 'fine' also ends in
      // needsPrecise.
      if (!foreground.granted || foreground.accuracy !== 'fine')
        throw new CardFailure(nearbyCopy.needsPrecise);
      const background = await location.background();
      check();
      // Awaiting finish inside this try brings its errors to the catch below and keeps the card
      // busy until it ends. Without background access the flow stays open and waits for the
      // banner's button.
      if (background.granted) await finish(revision);
      else setStep('background');
    } catch (failure) {
      // A run whose flow or mount has been replaced stays silent, so its late error cannot appear
      // over a newer attempt or reset that attempt's step.
      const stillOurs =
        mount.current.mounted &&
        mount.current.count === mountCount &&
        (revision === null || flowRef.current.current(revision));
      if (stillOurs) {
        setError(messageOf(failure));
        if (revision !== null) {
          flowRef.current.clear(revision);
          setStep('idle');
        }
      }
    } finally {
      settle(mountCount);
    }
  }, [canEnable, finish, settle, stepOwner]);

  // Goes on with the flow that is already open instead of beginning one. Only the background
  // banner passes true; from the other two banners the call goes directly to finish, which asks
  // for notifications itself if needed. A failure closes the flow, so the member starts over from
  // the main button.
  const continueStep = useCallback(
    async (withBackgroundRequest: boolean) => {
      if (inFlight.current) return;
      const mountCount = mount.current.count;
      inFlight.current = true;
      setBusy(true);
      setError('');
      const revision = flowRef.current.revision;
      try {
        const owner = stepOwner(revision, false);
        if (!owner.current()) throw new GeofenceRefusal();
        if (withBackgroundRequest) {
          const background = await nearbyPermissionPorts.location.requestBackground();
          if (!owner.current()) throw new GeofenceRefusal();
          if (!background.granted) throw new CardFailure(nearbyCopy.backgroundDeclined);
        }
        await finish(revision);
      } catch (failure) {
        if (
          mount.current.mounted &&
          mount.current.count === mountCount &&
          flowRef.current.current(revision)
        ) {
          setError(messageOf(failure));
          flowRef.current.clear(revision);
          setStep('idle');
        }
      } finally {
        settle(mountCount);
      }
    },
    [finish, settle, stepOwner],
  );

  const notNow = useCallback(() => {
    flowRef.current.clear();
    setStep('idle');
  }, []);

  // The flow is cleared and the step reset before the controller is called, so the permission
  // banner goes away whether or not invalidate succeeds.
  const turnOff = useCallback(async () => {
    const mountCount = mount.current.count;
    flowRef.current.clear();
    setStep('idle');
    setBusy(true);
    try {
      await geofenceController.invalidate(false);
    } catch (failure) {
      if (mount.current.mounted && mount.current.count === mountCount) setError(messageOf(failure));
    } finally {
      if (mount.current.mounted && mount.current.count === mountCount) setBusy(false);
    }
  }, []);

  // A flow begun before (say, before a trip to Android settings) resumes at
  // the step the phone's permissions now call for.
  useEffect(() => {
    const revision = flow.revision;
    if (!flow.current(revision)) return;
    // While a press is being handled, startEnabling or continueStep decides the step, and a resume
    // here would compete with it.
    if (inFlight.current || !eligible || !savedContextPush) return;
    // The effect has no cleanup, so this number is what retires an earlier read: if run 1 answers
    // after run 2 has begun, applies() is false for it.
    resumeRun.current += 1;
    const run = resumeRun.current;
    const owner = stepOwner(revision, false);
    const applies = () => run === resumeRun.current && owner.current();
    readLocationPermissions().then(
      (permissions) => {
        if (!applies()) return;
        // Tested from most to least access. Precise and background without notifications gives
        // 'notifications'; without precise access the flow is closed even if background is
        // granted. 'ready' still waits for a press and enables nothing by itself.
        if (permissions.precise && permissions.background && permissions.notifications) setStep('ready');
        else if (permissions.precise && permissions.background) setStep('notifications');
        else if (permissions.precise) setStep('background');
        else {
          flowRef.current.clear(revision);
          setStep('idle');
          setError(nearbyCopy.needsPrecise);
        }
      },
      (failure: unknown) => {
        // A failed read leaves the flow and the step as they were and only shows the message.
        if (applies()) setError(messageOf(failure));
      },
    );
  }, [flow, eligible, savedContextPush, stepOwner]);

  // A flow that no longer holds (a seat change, a lifecycle event, cleared
  // elsewhere) shows no banner, whatever step it had reached.
  const shownStep: Step = step !== 'idle' && flow.current(flow.revision) ? step : 'idle';
  const line = statusLine(status);
  const mainDisabled = !canEnable;
  return (
    <Section title={nearbyCopy.section}>
      <Card style={styles.body}>
        <Status label={line.label} icon={line.icon} tone={line.tone} />
        <Text role="body">{nearbyCopy.intro}</Text>
        {savedContextPush ? null : (
          <Banner
            tone="peach"
            icon="notifications_off"
            title={nearbyCopy.savePreferenceTitle}
            message={nearbyCopy.savePreferenceMessage}
          />
        )}
        <Failure error={error} />
        {shownStep === 'background' || shownStep === 'notifications' || shownStep === 'ready' ? (
          <Banner
            tone={permissionSteps[shownStep].tone}
            icon={permissionSteps[shownStep].icon}
            title={permissionSteps[shownStep].title}
            message={permissionSteps[shownStep].message}
          >
            <StepButtons
              label={permissionSteps[shownStep].button}
              icon={permissionSteps[shownStep].buttonIcon}
              busy={busy}
              disabled={mainDisabled}
              onContinue={() => continueStep(shownStep === 'background')}
              onNotNow={notNow}
            />
          </Banner>
        ) : null}
        {shownStep === 'idle' ? (
          <Button
            label={status.state === 'registered' ? nearbyCopy.recheck : nearbyCopy.enable}
            icon={status.state === 'registered' ? 'refresh' : 'near_me'}
            busy={busy}
            disabled={mainDisabled}
            onPress={startEnabling}
          />
        ) : null}
        <Button
          label={nearbyCopy.turnOff}
          icon="location_off"
          variant="secondary"
          compact
          busy={busy}
          onPress={turnOff}
        />
      </Card>
    </Section>
  );
}

// The three permission steps share one banner; only their texts, icons and tone differ.
const permissionSteps = {
  background: {
    tone: 'lavender',
    icon: 'my_location',
    title: nearbyCopy.backgroundTitle,
    message: nearbyCopy.backgroundMessage,
    button: nearbyCopy.backgroundButton,
    buttonIcon: 'settings',
  },
  notifications: {
    tone: 'lavender',
    icon: 'notifications',
    title: nearbyCopy.notificationsTitle,
    message: nearbyCopy.notificationsMessage,
    button: nearbyCopy.notificationsButton,
    buttonIcon: 'notifications',
  },
  ready: {
    tone: 'mint',
    icon: 'check_circle',
    title: nearbyCopy.readyTitle,
    message: nearbyCopy.readyMessage,
    button: nearbyCopy.readyButton,
    buttonIcon: 'check',
  },
} as const satisfies Record<
  string,
  {
    /**
     * satisfies checks each entry against this shape without widening it, so the three step names
     * stay the only keys and a lookup by another name fails to compile.
     */
    tone: SurfaceTone;
    icon: string;
    title: string;
    message: string;
    button: string;
    buttonIcon: string;
  }
>;

/**
 * "Not now" is locked while busy, so this button cannot drop the flow in the middle of a request.
 */
function StepButtons(props: {
  label: string;
  icon: string;
  busy: boolean;
  disabled: boolean;
  onContinue: () => void;
  onNotNow: () => void;
}) {
  return (
    <View style={styles.buttons}>
      <Button
        label={props.label}
        icon={props.icon}
        compact
        busy={props.busy}
        disabled={props.disabled}
        onPress={props.onContinue}
      />
      <Button label={nearbyCopy.notNow} variant="quiet" disabled={props.busy} onPress={props.onNotNow} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  buttons: { gap: spacing.sm },
});
