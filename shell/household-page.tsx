/*
 * Turns a household route into either a gate screen or the page itself. The route parameters give
 * the household, the screen and the link to keep; a focus effect asks the runtime to select that
 * household when another one is open. On each render the gate rules weigh the runtime state, any
 * selection failure and the release, and a gate ends the render there. Otherwise the dispatched
 * screen and the bar are drawn under a key that rebuilds both when the scope or access behind them
 * changes.
 */
import { useFocusEffect, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { readAppConfig } from '../platform/expo-app-config';
import { clearFailure, useHandedFailure } from '../screens/core/kit/household-handoff';
import type { AppApi } from '../runtime/app-api';
import { useAppApi } from '../runtime/app-runtime';
import { BottomNavigation, Button, EmptyState, ErrorState, Loading, Screen, ScreenBackContext } from '../ui';
import { problemMessage } from '../ui/problem-messages';
import {
  householdGate,
  navigationEntries,
  pageKey,
  pageParent,
  pathSegments,
  queryValue,
  releaseRules,
  type HouseholdGate,
} from './household-page-rules';
import { startupFailureTexts } from './entry-rules';
import { screenRoute } from './module-routes';
import { signInRouteKeeping } from './verification-routes';
import { DispatchedScreen } from './screen-dispatch';

/**
 * Computed once per module load, so a config that changes later has no effect on pages already
 * loaded.
 */
const RELEASE = releaseRules(readAppConfig());

/**
 * The router may give a parameter as one string or as a list, so each is read through queryValue
 * or pathSegments.
 */
type RouteParams = { householdId?: string | string[]; rest?: string | string[]; mode?: string | string[] };

/**
 * The one door to every household page: it has the runtime open the
 * household the path names, lets the page through its gates, and shows the
 * dispatched screen above the release's bottom navigation.
 */
export function HouseholdPage() {
  const params = useLocalSearchParams<RouteParams>();
  const householdId = queryValue(params.householdId) ?? '';
  const route = screenRoute(pathSegments(params.rest), queryValue(params.mode));
  // The page as opened, kept through a sign-in that this page asks for.
  const mode = queryValue(params.mode);
  // Empty segments are dropped, so the link has no double slashes: shopping, stores, s1 becomes
  // /shopping/stores/s1. With the mode added below, a tasks page gives
  // /h/<household>/tasks?mode=mine; mode is the only query value kept.
  const openedPath = pathSegments(params.rest)
    .filter((part) => part !== undefined && part !== '')
    .map((part) => `/${part}`)
    .join('');
  const openedLink = `/h/${householdId}${openedPath}${mode ? `?mode=${mode}` : ''}`;
  const app = useAppApi();
  const router = useRouter();
  // Read from the context directly because the library's hook throws without a provider. Here a
  // missing provider counts as an inset of 0, and the bar then gets its minimum padding of 8; an
  // inset of 34 gives 34.
  const insets = useContext(SafeAreaInsetsContext);
  const [selectionMessage, setSelectionMessage] = useState('');
  // Marks the attempt in progress; null when there is none.
  const opening = useRef<symbol | null>(null);
  // Focus callbacks read the runtime as it is when they run, not as it was rendered.
  const latest = useRef<AppApi>(app);
  // Has no dependency list, so it runs after every commit. Layout effects come before the passive
  // effects of the same commit, so the focus callback below already finds the new runtime here.
  useLayoutEffect(() => {
    latest.current = app;
  });

  const { token, loading, selectHousehold } = app;
  useFocusEffect(
    useCallback(() => {
      const current = latest.current;
      // Nothing to select while signed out, while the runtime is loading, without a household in
      // the path, or when that household is already open.
      if (!current.token || current.loading || !householdId || current.householdId === householdId) return;
      let live = true;
      // A symbol equals only itself, so two attempts for the same household can still be told
      // apart.
      const marker = Symbol('household selection');
      const tokenAtStart = current.token;
      opening.current = marker;
      setSelectionMessage('');
      // Both old messages go before the new attempt starts; otherwise the page would show the last
      // failure instead of opening.
      clearFailure(householdId);
      current.selectHousehold(householdId).then(
        () => {
          if (opening.current === marker) opening.current = null;
        },
        (error: unknown) => {
          // A failure is shown only if the page is still focused on this attempt, no newer one has
          // taken its place and the token is unchanged. If token-1 is replaced by token-2
          // meanwhile, the first rejection is dropped.
          if (live && opening.current === marker && latest.current.token === tokenAtStart) {
            setSelectionMessage(problemMessage(error));
          }
          if (opening.current === marker) opening.current = null;
        },
      );
      // Runs when the page loses focus or a dependency changes. The selection itself cannot be
      // cancelled, so only its outcome is ignored.
      return () => {
        live = false;
        if (opening.current === marker) opening.current = null;
      };
      // The runtime values are read through `latest`; these are what start a new attempt.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [householdId, token, loading, selectHousehold]),
  );

  // A screen that re-selected this household and failed leaves no selection behind; say why.
  const handedFailure = useHandedFailure(householdId);
  // Replaces the route instead of pushing, so going back does not return to the page that was
  // left.
  const toHouseholds = () => router.replace('/' as Href);
  // The page's own failure comes first. A handed one counts only while the runtime has another
  // household or none selected, so an old message cannot block a household that is open.
  const gate = householdGate({
    token: app.token,
    loading: app.loading,
    startupFailed: app.startupFailure !== null && app.startupFailure !== undefined,
    selectedHouseholdId: app.householdId,
    householdId,
    identityError: app.identityError,
    selectionMessage: selectionMessage || (app.householdId !== householdId ? handedFailure : ''),
    remoteReady: app.remoteReady,
    permissions: app.permissions,
    route,
    release: RELEASE,
  });
  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (gate) {
    return (
      <GateScreen
        gate={gate}
        onSignIn={() => router.replace(signInRouteKeeping(openedLink) as Href)}
        onRetryStartup={app.retryStartup}
        onHouseholds={toHouseholds}
        navigate={app.navigate}
      />
    );
  }

  const parent = pageParent(route, RELEASE.navigation);
  // Without a parent, the screen gets no back action. With one, the history is used first; a page
  // opened straight from a link has none and goes to its parent instead.
  const back =
    parent === null
      ? undefined
      : () => {
          if (router.canGoBack()) router.back();
          else app.navigate(parent);
        };
  // A changed key unmounts everything inside, screen state included. pageKey decides what counts
  // as a change, so values added to it cost the member any unsaved input.
  return (
    <View key={pageKey(app.scopeRevision, app.remoteRevision, route)} style={styles.page}>
      <View style={styles.page}>
        <ScreenBackContext.Provider value={back}>
          <DispatchedScreen route={route} setupRelease={RELEASE.setupRelease} />
        </ScreenBackContext.Provider>
      </View>
      <BottomNavigation
        items={navigationEntries(RELEASE.navigation, app.remoteReady)}
        value={route.section}
        onChange={(value) => app.navigate(value)}
        style={{ paddingBottom: Math.max(insets?.bottom ?? 0, 8) }}
      />
    </View>
  );
}

interface GateScreenProps {
  gate: HouseholdGate;
  onSignIn: () => void;
  onRetryStartup: () => void;
  onHouseholds: () => void;
  navigate: (path: string) => void;
}

/**
 * There is no default case, so a new gate kind needs its own screen here or nothing would be drawn
 * for it.
 */
function GateScreen({ gate, onSignIn, onRetryStartup, onHouseholds, navigate }: GateScreenProps) {
  // The primary look is for gates where this is the only button; the secondary one is for gates
  // that offer a better next step above it.
  const households = <Button label="Your households" onPress={onHouseholds} />;
  const secondaryHouseholds = <Button label="Your households" variant="secondary" onPress={onHouseholds} />;
  switch (gate.kind) {
    case 'startup-failed':
      return (
        <Screen title="Tarnel">
          <ErrorState
            title={startupFailureTexts.title}
            message={startupFailureTexts.message}
            onRetry={onRetryStartup}
          />
        </Screen>
      );
    case 'sign-in':
      return (
        <Screen title="Sign in required">
          <Button label="Sign in" onPress={onSignIn} />
        </Screen>
      );
    // Offers no retry. A new attempt starts when the page gains focus again or when the token,
    // loading state or path household changes.
    case 'unavailable':
      return (
        <Screen title="Household unavailable">
          <ErrorState message={gate.message} />
          {households}
        </Screen>
      );
    case 'opening':
      return (
        <Screen title="Opening your household">
          <Loading size="large" label="Opening your household" />
        </Screen>
      );
    case 'verify-setup':
      return (
        <Screen title="Connect to continue">
          <EmptyState
            title="Verify household access"
            message="Reconnect to verify this account and household before continuing setup."
          />
          {households}
        </Screen>
      );
    case 'setup-only':
      return (
        <Screen title="Household setup">
          <EmptyState
            title="This private release focuses on household setup"
            message="You can sign in, manage members and invitations, switch households and manage your account."
          />
          <Button label="Return to household setup" onPress={() => navigate('home')} />
          {secondaryHouseholds}
        </Screen>
      );
    // Shopping is offered because its pages pass the gate without live access.
    case 'live-access':
      return (
        <Screen title="Connect to continue">
          <EmptyState
            title="Live access needs verification"
            message="You can reopen ordinary saved shopping while this account and household wait for a verified connection."
          />
          <Button label="Saved shopping" onPress={() => navigate('shopping')} />
          {secondaryHouseholds}
        </Screen>
      );
    // Access to a school area and the member's own Gmail connection are separate, so the
    // connection stays reachable from here when the school flag is set.
    case 'module':
      return (
        <Screen title="Unavailable">
          <EmptyState
            title="This area is unavailable"
            message="Your current household access does not include this area."
          />
          {gate.school ? (
            <Button
              label="Manage my Gmail connection"
              variant="secondary"
              onPress={() => navigate('school/sources')}
            />
          ) : null}
          <Button label="Home" onPress={() => navigate('home')} />
        </Screen>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
