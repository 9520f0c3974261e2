/*
 * Renders a single trip that lives on the server and turns the member's presses into controller
 * commands. A registry supplies the controller for the current session and trip; the screen
 * subscribes to its state and loads the trip while the app is active and connected. What the
 * member types stays in separate local entries until an action sends it. The trip's status, those
 * entries and the last problem decide between collecting and reviewing. Actions go through `work`,
 * which shows local failures, while refusals and uncertain requests appear in a banner with their
 * own ways forward.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import type { AppApi } from '../../runtime/app-api';
import { useAppApi, useRuntimeCore } from '../../runtime/app-runtime';
import type { AppRuntimeCore } from '../../runtime/app-runtime-core';
import { isOnline, useNetworkState } from '../../runtime/use-network-state';
import { quantity, record, rows, text, type LooseRecord } from '../../runtime/value-utilities';
import {
  OnlineShoppingController,
  SHOPPING_UNAVAILABLE,
  onlineCollected,
  onlineTripNeeds,
  type OnlineShoppingState,
} from '../../shopping-engine/online-shopping-controller';
import { useShoppingStores } from '../../shopping-engine/use-shopping-stores';
import {
  Banner,
  Button,
  Card,
  EmptyState,
  Input,
  Row,
  Screen,
  Section,
  Status,
  Stepper,
  colors,
} from '../../ui';
import { amountWithUnit } from '../../ui/plurals';

import {
  can,
  releasedCollectedIds,
  shoppingNeedGroups,
  shoppingProvenance,
  type AlsoBoughtChoice,
  type CollectedMap,
  type ExtraPurchase,
  type PurchaseChoice,
  type ReleasedItemChoice,
  type ShoppingNeedGroup,
} from './domain-rules';
import { Copy, Fields, confirm, rowOptions, useOpen, type FormField } from './kit/form-kit';
import {
  EXTRA_FORM_START,
  collectQuantity,
  decisionCount,
  decisionValue,
  extraPurchase,
  headerView,
  inReview,
  isRejected,
  needsToCollect,
  onlineConfirmation,
  onlineTripMessages,
  problemLabel,
  stepperText,
  type ExtraForm,
} from './online-trip-rules';
import { missingDecisionMessage } from './trip-confirmation';
import { phaseLabel } from './trip-rules';
import { createOnlineControllerRegistry } from './online-trip-controllers';
import { usePlacesList } from './shopping-need-data';
import { itemCount } from './shopping-list-rules';
import { ItemPlacement, OtherStoreNeeds, StoreTaskStrip } from './trip-panels';

/**
 * Mutable box kept beside the controller. The screen refreshes `current` after every render, and
 * the controller's callbacks read it when they are called, so a long-lived controller does not
 * work with the app of the render that created it.
 */
interface TripLatest {
  current: { app: AppApi; core: AppRuntimeCore; networkFlag: boolean };
}

/**
 * Belongs to the module, so a controller is not bound to the life of one mounted screen. The
 * callback is how an entry releases its controller when it is disposed of.
 */
const tripControllers = createOnlineControllerRegistry<{
  controller: OnlineShoppingController;
  latest: TripLatest;
}>((held) => held.controller.dispose());

export interface OnlineTripScreenProps {
  /** The server's trip id. */
  recordId?: string | null;
}

/**
 * Local input that the server has not seen. The maps are keyed by need id, and a missing key means
 * the member has not touched that need yet.
 */
interface TripEntries {
  /**
   * The key these entries were made under; entries with another key are not shown.
   */
  frame: string;
  /**
   * Choices for collected items, made on the review cards.
   */
  decisions: Record<string, PurchaseChoice>;
  /**
   * Choices for needs that were never marked collected but turn out to be bought, from the "Not
   * collected" section.
   */
  alsoBought: Record<string, AlsoBoughtChoice>;
  /**
   * Raw stepper text. An empty string is something the member did and is not the same as a missing
   * key.
   */
  typed: Record<string, string>;
  extraForm: ExtraForm;
  extras: ExtraPurchase[];
  addNeedText: string;
  /**
   * Lets the member go back from the review to collecting without changing the trip on the server;
   * a successful finish clears it again.
   */
  returnedToCollecting: boolean;
  showCollected: boolean;
  /**
   * Message of a failure raised on the phone, such as an empty item name; problems from the server
   * are shown from the controller's state instead.
   */
  failureLabel: string;
  /** Confirm was pressed while a collected item had neither bought nor put back. */
  decisionsAsked: boolean;
  /**
   * What was collected when the member last confirmed. Later snapshots are compared with it to
   * find items that have since left the cart.
   */
  confirmedCollection: CollectedMap;
  releasedChoices: Record<string, ReleasedItemChoice>;
}

function startEntries(frame: string): TripEntries {
  return {
    frame,
    decisions: {},
    alsoBought: {},
    typed: {},
    extraForm: EXTRA_FORM_START,
    extras: [],
    addNeedText: '',
    returnedToCollecting: false,
    showCollected: false,
    failureLabel: '',
    decisionsAsked: false,
    confirmedCollection: {},
    releasedChoices: {},
  };
}

/** The member's entries of one controller state, scope and trip; any change of the three starts them over. */
function useTripEntries(frame: string) {
  const [held, setHeld] = useState<TripEntries>(() => startEntries(frame));
  // Decided while rendering and not in an effect, so entries of an older state are not visible
  // even for one render. If the revision moves from 4 to 5, the held key `4|…` no longer matches
  // `5|…` and blank entries are used.
  const entries = held.frame === frame ? held : startEntries(frame);
  const update = (change: (entries: TripEntries) => Partial<TripEntries>) =>
    setHeld((now) => {
      // Builds on the newest held entries and not on the rendered ones, so two changes made before
      // the next render both survive. The first change under a new frame starts from blank
      // entries.
      const base = now.frame === frame ? now : startEntries(frame);
      return { ...base, ...change(base) };
    });
  return [entries, update] as const;
}

const PLACE_EMPTY = 'Use inventory default';

/** A trip that is shopped online only: nothing of it is saved on the phone. */
export function OnlineTripScreen({ recordId }: OnlineTripScreenProps) {
  const app = useAppApi();
  const core = useRuntimeCore();
  const open = useOpen();
  const network = useNetworkState();
  const networkFlag = isOnline(network);
  // A missing id becomes an empty string, which keeps the load effect from asking for a trip and
  // disables the refresh button.
  const tripId = recordId ?? '';

  const { api, householdId, memberId, scopeRevision, token } = app;
  // Runs again when one of the six bound values changes, for instance after a new token. The
  // factory creates the controller and its box together, because the controller's callbacks close
  // over exactly that box.
  const held = useMemo(
    () =>
      tripControllers.acquire({ api, householdId, memberId, scopeRevision, token, tripId }, () => {
        // The controller asks whether it is still current long after it was
        // made: it hears the runtime of the latest render of whichever screen holds it.
        const latest: TripLatest = { current: { app, core, networkFlag } };
        const controller = new OnlineShoppingController({
          api: { command: (name, input, options) => api.command(name as never, input, options) },
          householdId,
          memberId,
          uuid: () => latest.current.core.internals.newId(),
          // The left-hand values are read at call time, the right-hand ones were captured when the
          // controller was made. One difference, such as another member or a renewed token, is
          // enough to make the answer false.
          current: () => {
            const now = latest.current.app;
            return (
              now.active &&
              now.isScopeCurrent(scopeRevision) &&
              now.householdId === householdId &&
              now.memberId === memberId &&
              now.token === token
            );
          },
          // Follows the newest rendered network flag, so a connection lost after the controller
          // was made is noticed.
          online: () => latest.current.networkFlag,
        });
        return { controller, latest };
      }),
    // Only these bind a controller; the rest is read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, householdId, memberId, scopeRevision, token, tripId],
  );
  const { controller, latest } = held.value;
  // Has no dependency list and therefore runs after every render. It must stay above the effect
  // that loads: React runs effects in order, so when the connection returns, the controller's
  // `online` already answers true by the time `load` is called.
  useEffect(() => {
    latest.current = { app, core, networkFlag };
  });
  // Tells the registry that this screen is using the entry; what `use` returns goes to React as
  // the cleanup.
  useEffect(() => held.use(), [held]);

  // React compares successive results of `inspect` by identity, so the controller has to return
  // the same object until its state really changes, or the screen would keep rendering.
  const state: OnlineShoppingState = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.inspect(),
    () => controller.inspect(),
  );

  const { registerSessionBoundary } = app;
  // Gives the runtime a way to clear the trip at a session boundary. The function is taken out of
  // `app` first, so a new app object carrying the same function does not cause another
  // registration.
  useEffect(() => {
    const unregister = registerSessionBoundary(async () => controller.clear());
    return unregister;
  }, [controller, registerSessionBoundary]);

  const { active, invalidationRevision } = app;
  // Losing the connection or becoming inactive clears the trip instead of leaving an old copy on
  // display. `invalidationRevision` is not used in the body; it is a dependency so that a change
  // of it reads the trip again.
  useEffect(() => {
    if (!active || !networkFlag) {
      controller.clear();
      return;
    }
    // The catch keeps a failed load from becoming an unhandled rejection; the member learns about
    // it from the controller's `problem`.
    if (tripId !== '') controller.load(tripId).catch(() => undefined);
  }, [controller, tripId, active, networkFlag, invalidationRevision]);

  const [entries, update] = useTripEntries(`${state.revision}|${scopeRevision}|${tripId}`);

  const places = usePlacesList(networkFlag);
  const stores = useShoppingStores(true, networkFlag);

  // Stricter than `networkFlag`: an inactive app or an outdated scope also counts as offline for
  // display.
  const online = app.active && networkFlag && app.isScopeCurrent(scopeRevision);
  // Hides a trip the controller still holds in the very render that goes offline, without waiting
  // for the effect above to clear it.
  const snapshot = online ? state.snapshot : null;
  const trip: LooseRecord = snapshot ? snapshot.trip : {};
  const storeId = text(trip.store_id);
  // The row from the store list is preferred. When the list is still loading or lacks this store,
  // the copy delivered with the trip is used, so the title and the grouping do not depend on the
  // list.
  const store: LooseRecord =
    rows(stores.data?.items).find((row) => text(row.id) === storeId) ?? record(snapshot?.store);
  const needs = snapshot ? onlineTripNeeds(snapshot, state.needs) : [];
  const collected: CollectedMap = snapshot ? onlineCollected(snapshot) : {};
  const locations = online ? rows(places.data) : [];
  const closed = trip.status === 'completed' || trip.status === 'abandoned';
  // A missing or non-numeric count becomes 0. A value above 0 blocks both finishing and
  // confirming, whereas abandoning stays possible.
  const unavailable = Number(snapshot?.unavailable_item_count ?? 0) || 0;
  // Compares the collection remembered at the last confirmation with the items the trip has now;
  // these ids get a different review card.
  const releasedIds = releasedCollectedIds(entries.confirmedCollection, snapshot?.items);
  const rejected = isRejected(state.problem);
  // The status alone does not decide this: a refused change can open the review on an active trip,
  // and the member's return to collecting is taken into account too.
  const review = inReview(trip.status, entries.returnedToCollecting, state.problem);
  const toCollect = needsToCollect(needs, collected);
  // Just this trip's store is passed for the grouping, and an empty list when its id is not known.
  const groups = shoppingNeedGroups(toCollect, {
    view: 'store',
    sort: 'walk',
    storeId,
    stores: text(store.id) !== '' ? [store] : [],
  });
  const header = headerView(online, { snapshot, problem: state.problem }, entries.returnedToCollecting);
  // Without this permission the toggles for tracking a purchase in inventory are left out of the
  // forms.
  const tracksInventory = can(app.permissions, 'inventory', 'contribute');
  // May find nothing, since a collected item can be missing from the needs the member can see; the
  // cards then fall back to a general title.
  const needById = (id: string) => needs.find((need) => text(need.id) === id);

  /** Runs one member action; the controller's own problem covers server failures. */
  const work = async (action: () => unknown) => {
    // Noted before the action starts, so the catch below can tell whether the trip or the scope
    // has moved on in the meantime.
    const revision = state.revision;
    const scope = app.scopeRevision;
    update(() => ({ failureLabel: '' }));
    try {
      await action();
    } catch (failure) {
      // Reads the newest render, because this closure's own `app` may be outdated once the awaited
      // action fails.
      const now = latest.current;
      // Shows the message of a plain error only while it still concerns the trip on screen. An
      // empty item name, for example, throws without a `code` and is shown; an error that has a
      // `code` is left to the problem banner, which would otherwise be doubled.
      if (
        failure instanceof Error &&
        !('code' in failure) &&
        now.app.active &&
        now.networkFlag &&
        now.app.isScopeCurrent(scope) &&
        controller.inspect().revision === revision
      ) {
        update(() => ({ failureLabel: failure.message }));
      }
    }
  };

  // Asked before the dialog, and shown only while a decision is still missing.
  const missingDecision = missingDecisionMessage(needs, collected, entries.decisions);
  // With a decision missing the press ends here, before the dialog and before any request; the
  // flag makes the body display the message.
  const confirmPurchases = () => {
    update(() => ({ decisionsAsked: missingDecision !== '' }));
    if (missingDecision !== '') return;
    void confirm(
      'Confirm these purchases?',
      'The server records these decisions and applicable stock atomically. Review quantities and storage first.',
      () =>
        work(async () => {
          if (!snapshot) return;
          // Both values are worked out from the entries of the render in which the button was
          // pressed. `draft` goes to the server, `collection` is remembered for comparison with
          // later snapshots.
          const { draft, collection } = onlineConfirmation({
            needs,
            collected,
            confirmedCollection: entries.confirmedCollection,
            decisions: entries.decisions,
            alsoBought: entries.alsoBought,
            extras: entries.extras,
            releasedIds,
            releasedChoices: entries.releasedChoices,
            rejected,
          });
          // A refused change is settled first, before the reviewed purchases go out as a new
          // request; abandoning keeps the same order.
          if (rejected) controller.reviewRejected();
          // Stored before the request and not after it, since a rejected `confirm` would skip any
          // line that follows.
          update(() => ({ confirmedCollection: collection }));
          await controller.confirm({ ...draft });
        }),
      'Confirm purchases',
    );
  };

  // The two buttons treat problems differently. Confirming stays possible after a refusal, where
  // it becomes the retry, and is blocked only by an uncertain request or unavailable items.
  // Finishing is blocked by any problem. Other header states show no button.
  const headerAction =
    header === 'review' ? (
      <Button
        label={rejected ? 'Retry reviewed purchases' : 'Confirm purchases'}
        icon="check"
        compact
        busy={state.busy}
        disabled={unavailable > 0 || state.uncertain}
        onPress={confirmPurchases}
      />
    ) : header === 'collect' ? (
      <Button
        label="Done shopping · review purchases"
        icon="receipt_long"
        compact
        disabled={state.busy || state.problem !== null || unavailable > 0}
        onPress={() =>
          void work(async () => {
            // Awaited first, so a finish that fails leaves the member's choice of view unchanged.
            await controller.finish();
            update(() => ({ returnedToCollecting: false }));
          })
        }
      />
    ) : undefined;

  // Checks go from the outside in: no connection, then no trip, then the trip itself. The parts
  // below the second check can therefore count on a snapshot.
  const body = () => {
    if (!online) {
      return (
        <EmptyState
          icon="cloud_off"
          title="Connect to open this trip"
          message="Reopen the current authorized trip when this phone is online."
        />
      );
    }
    if (!snapshot) {
      // Loading takes precedence over an earlier problem, so a refresh does not keep showing the
      // old failure while it runs.
      const label = state.busy
        ? 'Loading current trip…'
        : state.problem === SHOPPING_UNAVAILABLE
          ? 'This trip is unavailable to your current membership.'
          : 'Current trip needs to be refreshed.';
      return (
        <>
          <Status label={label} tone={state.problem !== null ? 'warning' : 'neutral'} />
          <Button
            label="Refresh current trip"
            icon="refresh"
            disabled={tripId === '' || state.busy}
            onPress={() => void work(() => controller.load(tripId))}
          />
        </>
      );
    }
    return (
      <>
        <Status
          label={phaseLabel(text(trip.status))}
          tone={trip.status === 'completed' ? 'success' : 'neutral'}
        />
        {entries.failureLabel !== '' ? <Status tone="warning" label={entries.failureLabel} /> : null}
        {entries.decisionsAsked && missingDecision !== '' ? (
          <Status tone="warning" label={missingDecision} />
        ) : null}
        {state.problem !== null ? problemBanner() : null}
        {unavailable > 0 ? (
          <Banner
            tone="peach"
            icon="visibility_off"
            title="Some trip items are unavailable"
            message="Access to part of this trip changed. Refresh your access before confirmation, or explicitly abandon this trip to release its cart. The accessible subset cannot be confirmed alone."
            action={
              <Button
                label="Recheck trip access"
                icon="refresh"
                compact
                disabled={state.busy}
                onPress={() =>
                  void work(async () => {
                    // The identity comes first so that the trip is read after the access has been
                    // renewed; in the opposite order the count of unavailable items could still
                    // reflect the earlier access.
                    await app.refreshIdentity();
                    await controller.load(tripId);
                  })
                }
              />
            }
          />
        ) : null}
        {trip.status === 'completed' ? (
          <Banner
            tone="mint"
            icon="check"
            title="Purchases confirmed"
            message="The current server trip confirms the purchases and applicable stock updates."
            action={<Button label="Back to shopping" compact onPress={() => open('shopping')} />}
          />
        ) : trip.status === 'abandoned' ? (
          <Banner
            tone="plain"
            icon="history"
            title="Trip abandoned"
            message="The trip was abandoned. Collected needs returned to the list."
          />
        ) : review ? (
          reviewView()
        ) : (
          collectView()
        )}
        {!closed ? (
          <Button
            label="Abandon this trip"
            variant="danger"
            icon="delete"
            disabled={state.busy || state.uncertain}
            onPress={() =>
              void confirm(
                'Abandon this shopping trip?',
                'This releases every collected need, including items you currently cannot access. It records no purchase.',
                () =>
                  work(async () => {
                    // Asks the controller directly, because `rejected` belongs to the render that
                    // opened the dialog and may have changed while it stood open.
                    if (isRejected(controller.inspect().problem)) controller.reviewRejected();
                    await controller.abandon();
                  }),
                'Abandon trip',
              )
            }
          />
        ) : null}
        <Button
          label="Back to shopping"
          variant="quiet"
          trailingIcon="chevron_right"
          onPress={() => open('shopping')}
        />
      </>
    );
  };

  // Separates two kinds of trouble. When the outcome is uncertain, the member can repeat the
  // identical request or refresh, but not decide anew, as the first request may already have taken
  // effect. When the server has refused, the trip can be reviewed again, and `conflict.in_cart`
  // additionally offers to take the item over.
  const problemBanner = () => {
    const problem = state.problem ?? '';
    return (
      <Banner tone="peach" icon="warning" title="Review shopping change">
        <Status tone="warning" label={problemLabel(problem)} />
        {state.uncertain ? (
          <>
            <Copy>
              The request may have reached the server. Retry the same request to get its receipt, or refresh
              the current trip before leaving.
            </Copy>
            <Button
              label="Retry the same request"
              busy={state.busy}
              onPress={() => void work(() => controller.retryUnchanged())}
            />
          </>
        ) : (
          <>
            <Copy>
              Review the current authorized trip before making a new decision. No stock has been credited on
              this phone.
            </Copy>
            {problem === 'conflict.in_cart' ? (
              <>
                <Status tone="info" icon="lock" label="This item is in another shopper's cart." />
                <Button
                  label="Review taking over this item"
                  variant="secondary"
                  disabled={state.busy}
                  onPress={() =>
                    void confirm(
                      'Take this item from the other cart?',
                      'This explicitly releases the item from the other shopper and collects it in your trip. The server rechecks current access.',
                      () => work(() => controller.takeOverRejected()),
                      'Take over item',
                    )
                  }
                />
              </>
            ) : null}
            <Button
              label="Use current trip and review again"
              variant="secondary"
              disabled={state.busy}
              onPress={() =>
                void work(async () => {
                  // The order matters: if loading fails, the next two steps are skipped and the
                  // refusal remains on screen. It is dropped only once a current trip has been
                  // read.
                  await controller.load(tripId);
                  controller.reviewRejected();
                  update(() => ({ confirmedCollection: {}, returnedToCollecting: true }));
                })
              }
            />
          </>
        )}
        <Button
          label="Refresh current trip"
          variant="secondary"
          compact
          icon="refresh"
          disabled={state.busy}
          onPress={() => void work(() => controller.load(tripId))}
        />
      </Banner>
    );
  };

  // Calls itself for nested groups. The count in a title covers the items of the nested groups
  // too, not just the cards directly beneath it.
  const groupView = (group: ShoppingNeedGroup) => (
    <Section key={group.key} title={group.title} count={itemCount(groupCount(group))}>
      {group.items.map((need) => needCard(need))}
      {(group.children ?? []).map((child) => groupView(child))}
    </Section>
  );

  const needCard = (need: LooseRecord) => {
    const id = text(need.id);
    // Such a need is marked but its button keeps working: the server decides, and its refusal
    // leads to the takeover offered in the banner.
    const inCart = need.status === 'in_cart';
    // Undefined until the stepper is touched, in which case the need's own quantity is used: a
    // need of "2" is collected as 2. An emptied stepper gives "" and is refused. The quantity is
    // worked out inside `work`, so that refusal appears as a message and no request is sent.
    const typed = entries.typed[id];
    return (
      <Card key={id} accent={inCart ? colors.outlineStrong : colors.primary}>
        <Row
          title={text(need.name)}
          subtitle={
            quantity(need.quantity) === ''
              ? 'Any quantity'
              : amountWithUnit(quantity(need.quantity), text(need.unit))
          }
          trailing={inCart ? <Status tone="info" icon="lock" label="In a cart" /> : undefined}
        />
        {text(need.preferred_product) ? <Copy muted>{text(need.preferred_product)}</Copy> : null}
        {shoppingProvenance(need).map((line) => (
          <Copy key={line} muted>
            {line}
          </Copy>
        ))}
        <Stepper
          label={`Collected quantity for ${text(need.name)}`}
          value={stepperText(typed, need)}
          onChange={(next) => update((now) => ({ typed: { ...now.typed, [id]: next } }))}
        />
        <Button
          label="Mark collected"
          accessibilityLabel={`Mark ${text(need.name)} collected`}
          icon="check"
          compact
          busy={state.busy}
          disabled={closed || state.problem !== null}
          onPress={() => void work(() => controller.collect(id, collectQuantity(typed, need)))}
        />
        <ItemPlacement need={need} store={store} online={online} />
      </Card>
    );
  };

  const collectView = () => {
    // These are need ids. Putting an item back uses the same `collect` command as collecting,
    // without a quantity and with the last argument set to true.
    const collectedIds = Object.keys(collected);
    return (
      <>
        {groups.map((group) => groupView(group))}
        <Section
          title={`In cart (${collectedIds.length})`}
          action={
            <Button
              label={entries.showCollected ? 'Hide collected items' : 'Show collected items'}
              expanded={entries.showCollected}
              variant="quiet"
              compact
              onPress={() => update((now) => ({ showCollected: !now.showCollected }))}
            />
          }
        >
          {entries.showCollected
            ? collectedIds.map((id) => (
                <Card key={id} tone="mint">
                  <Row
                    icon="shopping_cart"
                    iconTone="plain"
                    title={text(needById(id)?.name) || 'Collected item'}
                  />
                  <Button
                    label="Put back from cart"
                    variant="secondary"
                    compact
                    icon="refresh"
                    disabled={state.busy || state.problem !== null}
                    onPress={() => void work(() => controller.collect(id, undefined, true))}
                  />
                </Card>
              ))
            : null}
        </Section>
        <Section title="Add something while shopping">
          <Card>
            <Input
              label="Shopping item"
              value={entries.addNeedText}
              onChangeText={(value) => update(() => ({ addNeedText: value }))}
            />
            <Button
              label="Add to this store list"
              variant="secondary"
              disabled={state.busy || state.problem !== null}
              onPress={() =>
                void work(async () => {
                  // A name made of spaces counts as empty. The error is thrown inside `work`,
                  // which shows its text, and nothing is sent.
                  const name = entries.addNeedText.trim();
                  if (name === '') throw new Error(onlineTripMessages.nameRequired);
                  await controller.addNeed(name);
                  // Reached only when the need was added, so a failed attempt keeps the typed
                  // name.
                  update(() => ({ addNeedText: '' }));
                })
              }
            />
          </Card>
        </Section>
        <StoreTaskStrip storeId={storeId} online={online} />
        <OtherStoreNeeds storeId={storeId} online={online} />
      </>
    );
  };

  // Built once per render and shared by the storage selects for collected items, for needs bought
  // without collecting and for extra purchases.
  const placeOptions = rowOptions(locations, PLACE_EMPTY);

  const reviewView = () => {
    // After a refusal the list follows what was last confirmed, not what is in the cart now. If A
    // and B were confirmed and B has since been released, the trip holds just A, yet B still gets
    // a card on which the member decides what to do with it.
    const reviewIds = Object.keys(rejected ? entries.confirmedCollection : collected);
    return (
      <>
        <Banner
          tone="lavender"
          icon="receipt_long"
          title="Review & confirm purchases"
          message="Choose bought or put back for every collected item. Purchases become final after server confirmation."
        />
        {reviewIds.map((id) => reviewCard(id))}
        <Section title="Not collected">
          {toCollect
            .filter((need) => need.status === 'needed')
            .map((need) => {
              // Only needs with the status `needed` get here, so an item lying in a cart cannot be
              // ticked as bought in passing.
              const id = text(need.id);
              const entry = entries.alsoBought[id];
              // The entry is spread over the default. An untouched need of 2 starts at 2, one
              // without a quantity starts at "1", and a quantity the member has emptied stays
              // empty instead of jumping back to the default.
              const value = { quantity: quantity(need.quantity) || '1', ...entry };
              const fields: FormField[] = [
                { key: 'bought', label: `I bought ${text(need.name)}`, type: 'toggle' },
                ...(value.bought === true
                  ? [
                      { key: 'quantity', label: 'Bought quantity', type: 'number' },
                      { key: 'place', label: 'Put it away in', type: 'select', options: placeOptions },
                    ]
                  : []),
              ];
              return (
                <Card key={id}>
                  <Fields
                    fields={fields}
                    about={text(need.name) || undefined}
                    value={value}
                    onChange={(next) =>
                      update((now) => ({ alsoBought: { ...now.alsoBought, [id]: next as AlsoBoughtChoice } }))
                    }
                  />
                </Card>
              );
            })}
        </Section>
        <Section title="Bought something else?">
          <Card>
            <Fields
              fields={[
                { key: 'name', label: 'Additional purchase', maxLength: TEXT_LIMITS.name },
                { key: 'quantity', label: 'Bought quantity', type: 'number' },
                { key: 'place', label: 'Storage', type: 'select', options: placeOptions },
                ...(tracksInventory
                  ? [{ key: 'track_in_inventory', label: 'Track in inventory', type: 'toggle' }]
                  : []),
              ]}
              value={{ ...entries.extraForm }}
              onChange={(next) => update(() => ({ extraForm: next }))}
            />
            <Button
              label="Add extra to review"
              variant="secondary"
              onPress={() =>
                void work(async () => {
                  // If the form is refused here, the update below does not run and the typed
                  // values stay in place for correction.
                  const extra = extraPurchase(entries.extraForm);
                  // Adds the purchase and empties the form in one change. Extras have no id and
                  // are later removed by position, so two with the same name can be told apart.
                  update((now) => ({ extras: [...now.extras, extra], extraForm: EXTRA_FORM_START }));
                })
              }
            />
          </Card>
          {entries.extras.length > 0 ? (
            <Card flush>
              {entries.extras.map((extra, index) => (
                <Row
                  key={`${index}-${extra.name}`}
                  icon="add"
                  iconTone="mint"
                  title={extra.name}
                  subtitle={quantity(extra.quantity)}
                  trailing={
                    <Button
                      label="Remove"
                      variant="quiet"
                      compact
                      onPress={() =>
                        update((now) => ({ extras: now.extras.filter((_, position) => position !== index) }))
                      }
                    />
                  }
                />
              ))}
            </Card>
          ) : null}
        </Section>
        <Button
          label="Return to collecting"
          variant="secondary"
          icon="shopping_cart"
          disabled={state.busy || state.uncertain}
          onPress={() =>
            void work(async () => {
              if (rejected) controller.reviewRejected();
              // Emptying the remembered collection matters as much as the change of view:
              // otherwise items missing since the last confirmation would still be treated as
              // released.
              update(() => ({ returnedToCollecting: true, confirmedCollection: {} }));
            })
          }
        />
      </>
    );
  };

  // Builds one of two cards. An item still in the trip is either bought or put back; a released
  // one can no longer be either, so the member leaves it out or records an additional purchase in
  // its place.
  const reviewCard = (id: string) => {
    const need = needById(id);
    const released = releasedIds.includes(id);
    if (released) {
      const choice = entries.releasedChoices[id] ?? {};
      const fields: FormField[] = [
        {
          key: 'action',
          label: 'Released or resolved elsewhere',
          type: 'select',
          options: [
            { value: '', label: 'Choose a review decision' },
            { value: 'omit', label: 'Leave out of this confirmation' },
            { value: 'extra', label: 'I bought an additional item' },
          ],
        },
        ...(choice.action === 'extra'
          ? [
              { key: 'name', label: 'What did you buy?', maxLength: TEXT_LIMITS.name },
              { key: 'quantity', label: 'Additional quantity', type: 'number' },
            ]
          : []),
      ];
      return (
        <Card key={id} tone="peach">
          <Section title={text(need?.name) || 'Unavailable collected item'} count={decisionCount('', true)}>
            <Fields
              fields={fields}
              value={{ ...choice }}
              onChange={(next) =>
                update((now) => ({
                  releasedChoices: { ...now.releasedChoices, [id]: next as ReleasedItemChoice },
                }))
              }
            />
          </Section>
        </Card>
      );
    }
    const entry = entries.decisions[id];
    // An untouched item has no entry, so the collected map and the need are passed along for the
    // values shown at the start.
    const value = decisionValue(entry, collected, need, id);
    const decision = value.decision;
    const accent =
      decision === 'purchased'
        ? colors.successText
        : decision === 'put_back'
          ? colors.outlineStrong
          : colors.primary;
    // The details appear only after "Bought" is chosen. The inventory toggle needs two things
    // besides: the permission, and a need without an `item_id`, since one with an id is already
    // linked to an item.
    const fields: FormField[] = [
      {
        key: 'decision',
        label: 'Bought or put back',
        type: 'select',
        options: [
          { value: '', label: 'Choose a decision' },
          { value: 'purchased', label: 'Bought' },
          { value: 'put_back', label: 'Put back' },
        ],
      },
      ...(decision === 'purchased'
        ? [
            { key: 'quantity', label: 'Bought quantity', type: 'number' },
            { key: 'place', label: 'Put it away in', type: 'select', options: placeOptions },
            { key: 'expires', label: 'Expiry', type: 'date' },
            { key: 'keep_remainder', label: 'Keep unbought remainder', type: 'toggle' },
            { key: 'remember_place', label: 'Remember storage place', type: 'toggle' },
            ...(text(need?.item_id) === '' && tracksInventory
              ? [{ key: 'track_in_inventory', label: 'Track this item in inventory', type: 'toggle' }]
              : []),
          ]
        : []),
    ];
    return (
      <Card key={id} accent={accent}>
        <Section
          title={text(need?.name) || 'Unavailable collected item'}
          count={decisionCount(decision, false)}
        >
          <Fields
            fields={fields}
            about={text(need?.name) || undefined}
            value={value}
            onChange={(next) =>
              update((now) => ({ decisions: { ...now.decisions, [id]: next as PurchaseChoice } }))
            }
          />
        </Section>
      </Card>
    );
  };

  // The frame, the way back and the reminder to stay connected remain the same in every state;
  // only `body` changes. The subtitle uses a general text until a store name is known.
  return (
    <Screen
      title="Shopping trip"
      subtitle={text(store.name) || 'Online shopping'}
      onBack={() => open('shopping')}
      headerAction={headerAction}
    >
      <Status icon="sync" label="Keep this phone connected to shop and confirm purchases." />
      {body()}
    </Screen>
  );
}

/**
 * Adds a group's own items to those of its children at any depth: 2 own items and two children
 * holding 3 and 1 give 6. A group without children counts just its items.
 */
function groupCount(group: ShoppingNeedGroup): number {
  return group.items.length + (group.children ?? []).reduce((sum, child) => sum + groupCount(child), 0);
}
