/*
 * Lists the activity log page by page, with the actor, the module and the page cursor held in a
 * single filter state. That state is the input of the read, so changing it is what loads another
 * page; no handler fetches by itself. The icon and time helpers take unknown values, because they
 * work on loosely typed answers.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { Button, Card, Chips, EmptyState, Row, Screen, Select } from '../../ui';
import { label, list, object, string, type LooseRecord } from '../../ui/value-readers';
import { householdZone, readingDateTime } from '../../ui/reading-dates';

import { useActivityList, type ActivityFilter } from './activity-data';
import { Busy, Failure, useNavigate } from './kit/daily-page-kit';

const ACTORS = [
  { value: '', label: 'Everyone' },
  { value: 'member', label: 'People' },
  { value: 'agent', label: 'Agents' },
  { value: 'system', label: 'Tarnel' },
  { value: 'integration', label: 'Integrations' },
];

const MODULES = [
  'household',
  'people',
  'tasks',
  'inventory',
  'shopping',
  'meals',
  'calendar',
  'school',
  'home',
  'vehicles',
  'documents',
  'health',
  'agents',
];

/**
 * The keys are the actor_type values of the events, the same ones the actor filter sends.
 */
const ACTOR_ICONS: Readonly<Record<string, { icon: string; tone: 'peach' | 'mint' | 'lavender' }>> = {
  agent: { icon: 'smart_toy', tone: 'peach' },
  system: { icon: 'settings', tone: 'mint' },
  integration: { icon: 'sync', tone: 'mint' },
  member: { icon: 'person', tone: 'lavender' },
};

/**
 * The own-property check matters because the key comes from the answer: a plain lookup of
 * "constructor" would find an inherited function and give no icon. An unlisted type gets the
 * person icon in mint, where a member has it in lavender.
 */
export function actorIcon(actorType: unknown) {
  const key = string(actorType);
  return Object.prototype.hasOwnProperty.call(ACTOR_ICONS, key)
    ? (ACTOR_ICONS[key] as { icon: string; tone: 'peach' | 'mint' | 'lavender' })
    : { icon: 'person', tone: 'mint' as const };
}

/** When a change happened, in the household's zone (named when it is not the phone's). */
export function occurredAt(value: unknown, zone?: string): string {
  const text = string(value);
  // Only text starting like 2026-12-28T is formatted. Anything else, a bare date included, gives
  // an empty string, which the list then filters out so that no separator is left dangling.
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? readingDateTime(text, { zone }) : '';
}

/** Who changed what, and when: one page of the log at a time. */
export function ActivityList() {
  const navigate = useNavigate();
  // An empty cursor means the newest page. Both filter handlers clear it, since a cursor handed
  // out for one filter does not belong to the listing of another.
  const [filter, setFilter] = useState<ActivityFilter>({ actor: '', module: '', cursor: '' });
  const read = useActivityList(filter);
  const answer = object(read.data);
  const events = list(answer.events);
  const nextCursor = string(answer.next_cursor);
  // Tells an empty answer from no answer; without it the empty state would show beside the busy
  // sign during the first load.
  const loaded = read.data !== undefined;
  const zone = householdZone(useAppApi().context);

  return (
    <Screen title="Activity" subtitle="Who changed what, and when">
      <Chips
        label="Actor filter"
        value={filter.actor}
        options={ACTORS}
        onChange={(actor) => setFilter((old) => ({ ...old, actor, cursor: '' }))}
      />
      <Select
        label="Module"
        value={filter.module}
        options={[
          { value: '', label: 'All modules' },
          ...MODULES.map((module) => ({ value: module, label: label(module) })),
        ]}
        onChange={(module) => setFilter((old) => ({ ...old, module, cursor: '' }))}
      />
      <Failure error={read.error} retry={() => void read.refetch()} />
      {!loaded && !read.error ? <Busy /> : null}
      {events.length > 0 ? (
        <Card flush>
          {events.map((event: LooseRecord, index) => {
            // The index in the key keeps rows distinct even when ids are missing or repeated. The
            // id is encoded for the path, so "ev 1" opens /activity/ev%201.
            const look = actorIcon(event.actor_type);
            return (
              <Row
                key={`${string(event.id)}:${index}`}
                icon={look.icon}
                iconTone={look.tone}
                title={typeof event.summary === 'string' ? event.summary : label(event.action)}
                subtitle={[label(event.actor_type), occurredAt(event.occurred_at, zone)]
                  .filter(Boolean)
                  .join(' · ')}
                onPress={() => navigate(`/activity/${encodeURIComponent(string(event.id))}`)}
              />
            );
          })}
        </Card>
      ) : null}
      {loaded && events.length === 0 && !read.error ? (
        <EmptyState
          icon="history"
          title="No activity in this view"
          message="Accepted household actions appear here with their actor and time."
        />
      ) : null}
      {nextCursor !== '' ? (
        <Button
          label="Older activity"
          variant="secondary"
          trailingIcon="chevron_right"
          onPress={() => setFilter((old) => ({ ...old, cursor: nextCursor }))}
        />
      ) : null}
      {filter.cursor !== '' ? (
        <Button
          label="Latest activity"
          variant="quiet"
          onPress={() => setFilter((old) => ({ ...old, cursor: '' }))}
        />
      ) : null}
    </Screen>
  );
}
