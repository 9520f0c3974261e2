/*
 * Shows a household's open shopping needs as a grouped, scrolling list with filters above and
 * actions below, and starts trips either in the phone's queue or through the server. Two reads run
 * side by side: a filtered live page that supplies the rows, and a snapshot for the chosen store
 * that feeds the phone's cache, the count and the trip start. Effects write the snapshot and the
 * stores to the queue and read them back, so saved rows can stand in when the live ones cannot be
 * used. `ShoppingList` holds the state, the rules module makes the choices, and each need is drawn
 * by a memoised line around `ShoppingNeedRow`.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { heldByAnotherPage } from '../../platform/database-hold';
import { useAppApi, useRuntimeCore } from '../../runtime/app-runtime';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { ShoppingSignOutButton } from '../../shopping-engine/shopping-sign-out-button';
import { shoppingStartRequiresResolution } from '../../shopping-engine/shopping-trip-rules';
import { useShoppingStores } from '../../shopping-engine/use-shopping-stores';
import type { ShoppingQueue } from '../../shopping-engine/shopping-queue';
import {
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  ErrorState,
  Fab,
  PersonTag,
  Row,
  Screen,
  ScreenList,
  Section,
  Segmented,
  Select,
  Status,
  SwitchRow,
  colors,
  spacing,
  type ChoiceOption,
} from '../../ui';
import { memberLookup } from '../calendar/kit/member-lookup';

import { can, shoppingCauses, shoppingNeedGroups, shoppingProvenance } from './domain-rules';
import { Copy, Load, useFeedback, useOpen } from './kit/form-kit';
import { TabHeader } from './kit/tab-header';
import {
  SavedShoppingOpenFailure,
  savedShoppingOpenFailed,
  SyncStatus,
  useNeedSnapshot,
  useQueue,
  useShoppingMetadata,
} from './shopping-data';
import {
  emptyListState,
  isAccessLoss,
  isSavedMode,
  listedNeedCount,
  listSubtitle,
  modeStore,
  needRequester,
  needStoreName,
  needSubtitle,
  onlineStartInput,
  planTripStart,
  shoppingListMessages,
  shownNeedRows,
  shoppingListLines,
  shownStores,
  startedTripId,
  type ShoppingListLine,
  tripBanners,
  type OnlineStartInput,
} from './shopping-list-rules';
import { useNeedsPage, useStartOnlineTrip, type NeedsPageFilter } from './shopping-need-data';

export const TRIP_OPENED_NOTICE = 'Trip opened';

export interface ShoppingListProps {
  mode?: string | null;
}

/**
 * The queue and key record where the rows were read from, so that a render can reject rows
 * belonging to another queue or another store.
 */
interface SavedEntry {
  queue: ShoppingQueue | null;
  key: string;
  rows: LooseRecord[];
  /**
   * Zero means nothing is saved, which hides the saved date and blocks an offline start.
   */
  savedAt: number;
}

/**
 * No key is needed here, because the stores are cached as one list under `all`.
 */
interface SavedStores {
  queue: ShoppingQueue | null;
  rows: LooseRecord[];
}

/**
 * The null queue matches no open queue, so these placeholders are never taken for rows that were
 * really read.
 */
const NO_SAVED: SavedEntry = { queue: null, key: '', rows: [], savedAt: 0 };
const NO_SAVED_STORES: SavedStores = { queue: null, rows: [] };

/**
 * Writing and reading must build the key the same way: an empty store id gives `all`, and `s1`
 * gives `store:s1`.
 */
function savedKey(storeId: string): string {
  return storeId ? `store:${storeId}` : 'all';
}

const ORGANISATIONS: ChoiceOption[] = [
  { value: 'store', label: 'By store' },
  { value: 'category', label: 'By category' },
];

/**
 * The empty value stands for no filter, and the code below compares `cause` with it to tell
 * whether the list is filtered.
 */
const CAUSE_CHOICES: ChoiceOption[] = [
  { value: '', label: 'All causes' },
  ...shoppingCauses.map((cause) => ({ value: cause.value, label: cause.label })),
];

/** The household's open needs, its saved trips, and the way into a trip at the chosen store. */
export function ShoppingList({ mode }: ShoppingListProps) {
  const app = useAppApi();
  const core = useRuntimeCore();
  const open = useOpen();
  const feedback = useFeedback();
  // `queue` can be null, so the effects return early and the start button stays disabled until
  // there is one.
  const {
    queue,
    inspection,
    inspected,
    failure,
    retryOpen,
    online,
    localAvailable,
    localWriteAvailable,
    recheck,
  } = useQueue();

  // `mode` is read on the first render only. After that the store chips own the choice, and a
  // changed `mode` does not move it.
  const [storeId, setStoreId] = useState(() => modeStore(mode));
  // An empty cursor asks for the first page. `earlier` holds the rows of the pages before the
  // cursor, so the two must be changed together.
  const [cursor, setCursor] = useState('');
  const [earlier, setEarlier] = useState<LooseRecord[]>([]);
  const [organisation, setOrganisation] = useState<'store' | 'category'>('store');
  const [order, setOrder] = useState<'walk' | 'name'>('walk');
  const [requesterId, setRequesterId] = useState('');
  const [cause, setCause] = useState('');
  const [includeEmpty, setIncludeEmpty] = useState(false);
  // The input of an online start that has not yet succeeded. It is kept so that another press can
  // send the same request again.
  const [kept, setKept] = useState<OnlineStartInput | null>(null);
  const [saved, setSaved] = useState<SavedEntry>(NO_SAVED);
  const [savedStoreRows, setSavedStoreRows] = useState<SavedStores>(NO_SAVED_STORES);

  // The kept start belongs to one stretch in the foreground at one scope; a
  // list left in the background starts again at its first page.
  const frame = `${app.active}|${app.scopeRevision}|${app.remoteRevision}`;
  const [seenFrame, setSeenFrame] = useState(frame);
  // The state is adjusted during render, so React renders again before drawing children with the
  // old values. Recording the new frame first makes the next comparison equal, which ends the
  // loop.
  if (frame !== seenFrame) {
    setSeenFrame(frame);
    setKept(null);
    if (!app.active) {
      setEarlier([]);
      setCursor('');
    }
  }

  // The snapshot depends on the store alone. The requester, cause and cursor go only to the live
  // page, so neither filtering nor paging narrows what is saved or what a trip starts from.
  const snapshot = useNeedSnapshot(storeId);
  const filter: NeedsPageFilter = { organisation, order, storeId, requesterId, cause, cursor };
  const live = useNeedsPage(filter);
  const liveStores = useShoppingStores(includeEmpty, online);
  const metadata = useShoppingMetadata(queue, snapshot.data, liveStores.data);
  const startTrip = useStartOnlineTrip();
  const members = memberLookup(app.context.members);
  const memberRows = rows(app.context.members);

  const key = savedKey(storeId);
  const snapshotData = snapshot.data;
  const storeData = liveStores.data;
  // Fresh answers are written before the entry is read back, so `saved` reflects what the queue
  // actually holds; without a snapshot this is just a read. The `current` flag discards a result
  // that arrives after the store or queue has changed, though writes already begun still go on. A
  // failure leaves the previous saved state in place.
  useEffect(() => {
    if (!queue) return undefined;
    let current = true;
    (async () => {
      if (storeData) await queue.cache('stores', 'all', storeData.items);
      if (snapshotData) await queue.cache('needs', key, snapshotData.items);
      const entry = await queue.cached('needs', key);
      if (current) setSaved({ queue, key, rows: rows(entry?.rows), savedAt: entry?.savedAt ?? 0 });
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [queue, snapshotData, storeData, key]);

  // Kept apart from the effect above so that choosing another store does not reload the store
  // rows. It writes the stores itself before reading, because the two effects do not wait for each
  // other.
  useEffect(() => {
    if (!queue) return undefined;
    let current = true;
    (async () => {
      if (storeData) await queue.cache('stores', 'all', storeData.items);
      const entry = await queue.cached('stores', 'all');
      if (current) setSavedStoreRows({ queue, rows: rows(entry?.rows) });
    })().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [queue, storeData]);

  // A member who lost the list must not keep reading it from the phone.
  const liveError = live.error;
  // The catch comes before the clearing step, so the saved rows are dropped from state even if
  // pausing the trips fails.
  useEffect(() => {
    if (!queue || !isAccessLoss(liveError)) return;
    void queue
      .pauseForMembershipChange()
      .catch(() => undefined)
      .then(() => setSaved({ ...NO_SAVED, queue, key }));
  }, [queue, liveError, key]);

  // After a switch from store A to store B, state still holds A's rows until the effect finishes.
  // Their key `store:A` does not match `store:B`, so nothing saved is shown in the meantime.
  const savedEntry = queue && saved.queue === queue && saved.key === key ? saved : NO_SAVED;
  // Access loss hides the saved rows in this very render, without waiting for the effect above to
  // clear them.
  const savedRows = isAccessLoss(liveError) ? [] : savedEntry.rows;
  const savedAt = isAccessLoss(liveError) ? 0 : savedEntry.savedAt;
  const savedStores = queue && savedStoreRows.queue === queue ? savedStoreRows.rows : [];

  const liveHasData = live.data !== undefined;
  const liveRows = [...earlier, ...rows(live.data)];
  const shown = shownNeedRows({
    liveRows,
    liveHasData,
    liveError,
    online,
    localAvailable,
    savedRows,
  });
  // True when the screen should present itself as showing saved shopping. It switches off
  // provenance, adds the saved note and makes the grouping use the cached categories and sections.
  const savedMode = isSavedMode(online, liveHasData, liveError);
  const stores = shownStores({
    liveStores: storeData?.items as LooseRecord[] | undefined,
    liveStoresError: liveStores.error,
    online,
    localAvailable,
    savedStores,
  });
  const groups = shoppingNeedGroups(shown, {
    view: organisation,
    sort: order,
    storeId: storeId || null,
    stores,
    ...(savedMode ? { categories: metadata.categories, sections: metadata.sections } : {}),
  });
  const contributes = can(app.permissions, 'shopping', 'contribute');
  const nextCursor = text(live.data?.next_cursor);
  // The loaded page may be only part of the list. With 120 needs in the snapshot and 50 rows
  // loaded, the unfiltered count is 120; once a requester or cause is chosen it is the 50 rows
  // shown.
  const needCount = listedNeedCount({
    shown: shown.length,
    savedMode,
    filtered: requesterId !== '' || cause !== '',
    snapshotRows: snapshotData?.items.length,
  });
  const lines = shoppingListLines(groups);
  // A stable callback lets the memoised lines skip redrawing when this component renders for some
  // other reason. It takes the id as an argument, so one function serves all rows.
  const openNeed = useCallback((needId: string) => open('shopping', needId, 'edit'), [open]);

  // A cursor belongs to the query that produced it. Changing a filter without clearing both values
  // would ask for the middle of a different list and put the old rows in front of it.
  const refine = (change: () => void) => {
    change();
    setCursor('');
    setEarlier([]);
  };

  // The steps run inside `feedback.perform`, which also drives the button's busy state. Navigation
  // waits for its result, so without a plan nothing opens.
  const start = async () => {
    const plan = await feedback.perform(
      async () => {
        const decided = planTripStart({
          online,
          queueOpen: queue !== null,
          localWriteAvailable,
          inspection,
          storeId,
          savedStores,
          savedRows,
          liveStores: storeData?.items as LooseRecord[] | undefined,
          snapshot: snapshot.data,
          snapshotFetching: snapshot.isFetching,
          snapshotError: snapshot.error,
        });
        // The non-null assertion relies on `planTripStart` choosing `saved` only when it was told
        // that the queue is open.
        if (decided.kind === 'saved') {
          const clientSessionId = await queue!.startTrip({
            storeId: decided.storeId,
            snapshot: decided.snapshot,
            storeProof: decided.storeProof,
          });
          return { section: 'trip', id: clientSessionId };
        }
        // The input is stored before the request goes out and cleared only once the answer is
        // accepted. If the request fails, or the answer names another member, the next press
        // passes the kept input back in and repeats the same start instead of making a second one.
        const input = onlineStartInput(kept, decided.storeId, () => core.internals.newId());
        setKept(input);
        const answer = await startTrip.run({ ...input });
        // The answer is checked against the household, member and store asked for before its id is
        // used, so a trip that belongs to another shopper is not opened.
        const tripId = startedTripId(answer, {
          householdId: app.householdId,
          memberId: app.memberId,
          storeId: decided.storeId,
        });
        setKept(null);
        return { section: 'trip-online', id: tripId };
      },
      TRIP_OPENED_NOTICE,
      'start',
    );
    if (plan) open(plan.section, plan.id);
  };

  // Online, a trip starts only from the store's complete list; until it has
  // loaded the button waits, with a line saying why, rather than refusing.
  const snapshotLoading =
    online && snapshot.error == null && (snapshot.data === undefined || snapshot.isFetching);
  // Local writing is required even for a trip that will start online. Offline, a `savedAt` of zero
  // means there is no saved list to start from.
  const startDisabled =
    !queue ||
    !localWriteAvailable ||
    shoppingStartRequiresResolution(inspection.trips) ||
    (!online && savedAt === 0) ||
    snapshotLoading;

  const storeChoices: ChoiceOption[] = [
    {
      value: '',
      label: needCount > 0 ? `All stores · ${needCount}` : 'All stores',
      icon: 'storefront',
    },
    ...stores.map((store) => ({ value: text(store.id), label: text(store.name), icon: 'storefront' })),
  ];
  // Requester and cause narrow only the live query, so offline they could not filter the saved
  // rows and the choices are disabled.
  const requesterChoices: ChoiceOption[] = [
    { value: '', label: 'Everyone', color: colors.primary, disabled: !online },
    ...memberRows.map((member) => ({
      value: text(member.id) || text(member.member_id),
      label: text(member.given_name) || 'Member',
      color: members.color(member),
      disabled: !online,
    })),
  ];
  const empty = emptyListState({ savedMode, savedAt, filtered: requesterId !== '' || cause !== '' });

  // An open failure that `savedShoppingOpenFailed` recognises is left to the component with the
  // retry, and other failures get the plain error. Controls that change the live query go through
  // `refine`; the empty-stores switch does not, because it affects only the store read. The change
  // handlers map any unexpected value back to a valid default.
  const header = (
    <>
      <SyncStatus
        inspection={inspection}
        inspected={inspected}
        failure={failure}
        online={online}
        recheck={recheck}
      />
      {!online ? <ShoppingSignOutButton /> : null}
      <SavedShoppingOpenFailure
        failure={failure}
        onRetry={retryOpen}
        message={shoppingListMessages.storageFailed}
      />
      {failure != null && !savedShoppingOpenFailed(failure) ? (
        <ErrorState
          message={
            // Another page holding the file is no fault of the phone's storage.
            heldByAnotherPage(failure) ? shoppingListMessages.storageHeld : shoppingListMessages.storageFailed
          }
        />
      ) : null}
      {feedback.view}
      {tripBanners(inspection, stores).map((banner) => (
        <Banner
          key={banner.clientSessionId}
          tone="lavender"
          icon="shopping_cart"
          title={banner.title}
          message={banner.message}
          action={
            <Button label={banner.action} compact onPress={() => open('trip', banner.clientSessionId)} />
          }
        />
      ))}
      {storeId !== '' && contributes ? (
        <Button
          label="Start shopping here"
          icon="shopping_cart"
          busy={feedback.busy}
          disabled={startDisabled}
          onPress={() => void start()}
        />
      ) : null}
      {storeId !== '' && contributes && snapshotLoading ? (
        <Status tone="info" label={shoppingListMessages.waitForList} />
      ) : null}
      <Segmented
        label="Organize shopping"
        options={ORGANISATIONS}
        value={organisation}
        onChange={(value) => refine(() => setOrganisation(value === 'category' ? 'category' : 'store'))}
      />
      <Chips
        label="Shopping order"
        options={[
          { value: 'walk', label: organisation === 'store' ? 'Walk order' : 'Category order' },
          { value: 'name', label: 'A–Z' },
        ]}
        value={order}
        onChange={(value) => refine(() => setOrder(value === 'name' ? 'name' : 'walk'))}
      />
      <Chips
        label="Store"
        options={storeChoices}
        value={storeId}
        onChange={(value) => refine(() => setStoreId(value))}
      />
      <SwitchRow
        label="Show all stores, including empty stores"
        value={includeEmpty}
        onChange={setIncludeEmpty}
        disabled={!online}
      />
      <Chips
        label="Requested by"
        options={requesterChoices}
        value={requesterId}
        onChange={(value) => refine(() => setRequesterId(value))}
      />
      <Select
        label="Why it is needed"
        value={cause}
        options={CAUSE_CHOICES}
        onChange={(value) => refine(() => setCause(value))}
        disabled={!online}
      />
      {online ? <Load query={live} /> : null}
      {savedMode ? (
        <Copy muted>
          {`${savedAt !== 0 ? `Saved ${new Date(savedAt).toLocaleString()}. ` : ''}${shoppingListMessages.savedNote}`}
        </Copy>
      ) : null}
    </>
  );
  // Online, the empty message waits until the live read is no longer pending, so a list that is
  // still loading is not reported as empty.
  const footer = (
    <>
      {shown.length === 0 && (!online || !live.isPending) ? (
        <EmptyState icon="shopping_cart" title={empty.title} message={empty.message} />
      ) : null}
      {online && nextCursor !== '' ? (
        <Button
          label="Load more"
          variant="secondary"
          onPress={() => {
            // The rows so far move to `earlier` in the same update that advances the cursor. With
            // Need 1 on the first page and Need 4 on the second, the list becomes 1, 4; moving
            // only one of the two would repeat or lose the first page.
            setEarlier(liveRows);
            setCursor(nextCursor);
          }}
        />
      ) : null}
      {online && contributes ? (
        <Button
          label="Record a purchase without a trip"
          variant="secondary"
          icon="receipt_long"
          onPress={() => open('shopping', null, 'purchase')}
        />
      ) : null}
      <Button
        label="Manage stores"
        variant="quiet"
        icon="storefront"
        trailingIcon="chevron_right"
        disabled={!online}
        onPress={() => open('stores')}
      />
    </>
  );
  // Without a handler the rows are not pressable, so offline a need can be read but not opened for
  // editing.
  const onOpen = online ? openNeed : undefined;
  // The colour is worked out here and passed down as a plain string. A function created on each
  // render would defeat the memo on the line.
  const requesterTone = (need: LooseRecord) => {
    const { colorKey } = needRequester(need);
    return colorKey ? members.color(colorKey) : undefined;
  };

  return (
    <Screen
      title="Shopping"
      subtitle={listSubtitle(needCount)}
      header={<TabHeader />}
      scroll={false}
      fab={
        online && contributes ? (
          <Fab label="Add to list" icon="add" onPress={() => open('shopping', null, 'create')} />
        ) : undefined
      }
    >
      <ScreenList
        data={lines}
        keyOf={lineKey}
        renderItem={(line) =>
          line.kind === 'need' ? (
            <NeedLine
              need={line.need}
              provenance={!savedMode}
              storeName={needStoreName(line.need, stores)}
              tone={requesterTone(line.need)}
              onOpen={onOpen}
            />
          ) : (
            <Section
              title={line.title}
              count={line.count}
              level={line.nested ? 3 : 2}
              style={line.nested ? styles.nested : undefined}
            />
          )
        }
        header={header}
        footer={footer}
      />
    </Screen>
  );
}

/**
 * Defined at module level so its identity never changes between renders. It is only used when the
 * list renders, by which time it has been initialised.
 */
const lineKey = (line: ShoppingListLine) => line.key;

/**
 * One need of the list in a card of its own, so that rows can come and go as
 * the list scrolls; redrawn only when what it shows changes.
 */
const NeedLine = memo(function NeedLine({
  need,
  provenance,
  storeName,
  tone,
  onOpen,
}: {
  need: LooseRecord;
  provenance: boolean;
  storeName: string;
  /**
   * Already resolved by the list; undefined when the need has no requester colour.
   */
  tone: string | undefined;
  onOpen?: (needId: string) => void;
}) {
  // The tone already belongs to this need, so the colour function ignores its argument and returns
  // it.
  return (
    <Card flush>
      <ShoppingNeedRow
        need={need}
        provenance={provenance}
        storeName={storeName}
        color={() => tone}
        onPress={onOpen ? () => onOpen(text(need.id)) : undefined}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  nested: { paddingLeft: spacing.md },
});

export interface ShoppingNeedRowProps {
  need: LooseRecord;
  /**
   * When false, the requester's name, the preferred product and the reasons are left out.
   */
  provenance: boolean;
  storeName: string;
  /**
   * Turns the requester's colour key into a colour. It is called only if there is a key, and an
   * undefined result falls back to the outline colour.
   */
  color: (reference: unknown) => string | undefined;
  onPress?: () => void;
}

/** One need: what, how much, who asked and why, and where it may be bought. */
export function ShoppingNeedRow({ need, provenance, storeName, color, onPress }: ShoppingNeedRowProps) {
  const requester = needRequester(need);
  const tone = requester.colorKey ? color(requester.colorKey) : undefined;
  const inCart = need.status === 'in_cart';
  // Being in a cart takes precedence over the requester, and it is shown even without provenance.
  const trailing = inCart ? (
    <Status tone="info" icon="lock" label="In a cart" />
  ) : provenance && requester.name ? (
    <PersonTag name={requester.name} color={tone} />
  ) : undefined;
  // Blank entries are dropped so they leave no empty lines: without provenance, a need with a
  // store name has one note, and one without a store name has none. Two notes may have the same
  // text, so the index is part of their key.
  const notes = [
    storeName,
    ...(provenance && text(need.preferred_product) ? [text(need.preferred_product)] : []),
    ...(provenance ? shoppingProvenance(need) : []),
  ].filter((line) => line !== '');
  return (
    <>
      <Row
        title={text(need.name)}
        subtitle={needSubtitle(need)}
        accent={tone ?? colors.outlineStrong}
        trailing={trailing}
        onPress={onPress}
      />
      {notes.map((line, index) => (
        <Copy key={`${index}-${line}`} muted>
          {line}
        </Copy>
      ))}
    </>
  );
}
