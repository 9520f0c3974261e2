import { useEffect, useState } from 'react';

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
  Section,
  Segmented,
  Select,
  Status,
  SwitchRow,
  colors,
  type ChoiceOption,
} from '../../ui';
import { memberLookup } from '../calendar/kit/member-lookup';

import {
  can,
  shoppingCauses,
  shoppingNeedGroups,
  shoppingProvenance,
  type ShoppingNeedGroup,
} from './domain-rules';
import { Copy, Load, useFeedback, useOpen } from './kit/form-kit';
import { TabHeader } from './kit/tab-header';
import { SyncStatus, useNeedSnapshot, useQueue, useShoppingMetadata } from './shopping-data';
import {
  emptyListState,
  isAccessLoss,
  isSavedMode,
  itemCount,
  listSubtitle,
  modeStore,
  needRequester,
  needStoreName,
  needSubtitle,
  onlineStartInput,
  planTripStart,
  shoppingListMessages,
  shownNeedRows,
  shownStores,
  startedTripId,
  tripBanners,
  type OnlineStartInput,
} from './shopping-list-rules';
import { useNeedsPage, useStartOnlineTrip, type NeedsPageFilter } from './shopping-need-data';

export const TRIP_OPENED_NOTICE = 'Trip opened';

export interface ShoppingListProps {
  mode?: string | null;
}

interface SavedEntry {
  queue: ShoppingQueue | null;
  key: string;
  rows: LooseRecord[];
  savedAt: number;
}

interface SavedStores {
  queue: ShoppingQueue | null;
  rows: LooseRecord[];
}

const NO_SAVED: SavedEntry = { queue: null, key: '', rows: [], savedAt: 0 };
const NO_SAVED_STORES: SavedStores = { queue: null, rows: [] };

function savedKey(storeId: string): string {
  return storeId ? `store:${storeId}` : 'all';
}

const ORGANISATIONS: ChoiceOption[] = [
  { value: 'store', label: 'By store' },
  { value: 'category', label: 'By category' },
];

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
  const { queue, inspection, failure, online, localAvailable, localWriteAvailable } = useQueue();

  const [storeId, setStoreId] = useState(() => modeStore(mode));
  const [cursor, setCursor] = useState('');
  const [earlier, setEarlier] = useState<LooseRecord[]>([]);
  const [organisation, setOrganisation] = useState<'store' | 'category'>('store');
  const [order, setOrder] = useState<'walk' | 'name'>('walk');
  const [requesterId, setRequesterId] = useState('');
  const [cause, setCause] = useState('');
  const [includeEmpty, setIncludeEmpty] = useState(false);
  const [kept, setKept] = useState<OnlineStartInput | null>(null);
  const [saved, setSaved] = useState<SavedEntry>(NO_SAVED);
  const [savedStoreRows, setSavedStoreRows] = useState<SavedStores>(NO_SAVED_STORES);

  // The kept start belongs to one stretch in the foreground at one scope; a
  // list left in the background starts again at its first page.
  const frame = `${app.active}|${app.scopeRevision}|${app.remoteRevision}`;
  const [seenFrame, setSeenFrame] = useState(frame);
  if (frame !== seenFrame) {
    setSeenFrame(frame);
    setKept(null);
    if (!app.active) {
      setEarlier([]);
      setCursor('');
    }
  }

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
  useEffect(() => {
    if (!queue || !isAccessLoss(liveError)) return;
    void queue
      .pauseForMembershipChange()
      .catch(() => undefined)
      .then(() => setSaved({ ...NO_SAVED, queue, key }));
  }, [queue, liveError, key]);

  const savedEntry = queue && saved.queue === queue && saved.key === key ? saved : NO_SAVED;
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

  const refine = (change: () => void) => {
    change();
    setCursor('');
    setEarlier([]);
  };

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
        if (decided.kind === 'saved') {
          const clientSessionId = await queue!.startTrip({
            storeId: decided.storeId,
            snapshot: decided.snapshot,
            storeProof: decided.storeProof,
          });
          return { section: 'trip', id: clientSessionId };
        }
        const input = onlineStartInput(kept, decided.storeId, () => core.internals.newId());
        setKept(input);
        const answer = await startTrip.run({ ...input });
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

  const startDisabled =
    !queue ||
    !localWriteAvailable ||
    shoppingStartRequiresResolution(inspection.trips) ||
    (!online && savedAt === 0);

  const storeChoices: ChoiceOption[] = [
    {
      value: '',
      label: shown.length > 0 ? `All stores · ${shown.length}` : 'All stores',
      icon: 'storefront',
    },
    ...stores.map((store) => ({ value: text(store.id), label: text(store.name), icon: 'storefront' })),
  ];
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

  return (
    <Screen
      title="Shopping"
      subtitle={listSubtitle(shown.length)}
      header={<TabHeader />}
      fab={
        online && contributes ? (
          <Fab label="Add to list" icon="add" onPress={() => open('shopping', null, 'create')} />
        ) : undefined
      }
    >
      <SyncStatus inspection={inspection} online={online} />
      {!online ? <ShoppingSignOutButton /> : null}
      {failure != null ? <ErrorState message={shoppingListMessages.storageFailed} /> : null}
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
      {groups.map((group) => (
        <ShoppingGroup
          key={group.key}
          group={group}
          provenance={!savedMode}
          stores={stores}
          color={(reference) => members.color(reference)}
          onOpen={online ? (needId) => open('shopping', needId, 'edit') : undefined}
        />
      ))}
      {shown.length === 0 && (!online || !live.isPending) ? (
        <EmptyState icon="shopping_cart" title={empty.title} message={empty.message} />
      ) : null}
      {online && nextCursor !== '' ? (
        <Button
          label="Load more"
          variant="secondary"
          onPress={() => {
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
    </Screen>
  );
}

export interface ShoppingGroupProps {
  group: ShoppingNeedGroup;
  provenance: boolean;
  stores: readonly LooseRecord[];
  color: (reference: unknown) => string | undefined;
  onOpen?: (needId: string) => void;
}

function groupSize(group: ShoppingNeedGroup): number {
  return group.items.length + (group.children ?? []).reduce((sum, child) => sum + child.items.length, 0);
}

/** One group of the list: its own needs, then each child group as a nested section. */
export function ShoppingGroup({ group, provenance, stores, color, onOpen }: ShoppingGroupProps) {
  const needRows = (items: readonly LooseRecord[]) => (
    <Card flush>
      {items.map((need) => (
        <ShoppingNeedRow
          key={text(need.id)}
          need={need}
          provenance={provenance}
          storeName={needStoreName(need, stores)}
          color={color}
          onPress={onOpen ? () => onOpen(text(need.id)) : undefined}
        />
      ))}
    </Card>
  );
  return (
    <Section title={group.title} count={itemCount(groupSize(group))}>
      {group.items.length > 0 ? needRows(group.items) : null}
      {(group.children ?? []).map((child) => (
        <Section key={child.key} title={child.title} count={child.items.length}>
          {needRows(child.items)}
        </Section>
      ))}
    </Section>
  );
}

export interface ShoppingNeedRowProps {
  need: LooseRecord;
  provenance: boolean;
  storeName: string;
  color: (reference: unknown) => string | undefined;
  onPress?: () => void;
}

/** One need: what, how much, who asked and why, and where it may be bought. */
export function ShoppingNeedRow({ need, provenance, storeName, color, onPress }: ShoppingNeedRowProps) {
  const requester = needRequester(need);
  const tone = requester.colorKey ? color(requester.colorKey) : undefined;
  const inCart = need.status === 'in_cart';
  const trailing = inCart ? (
    <Status tone="info" icon="lock" label="In a cart" />
  ) : provenance && requester.name ? (
    <PersonTag name={requester.name} color={tone} />
  ) : undefined;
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
