/*
 * Shows one event of the log from two independent reads, the event itself and the household
 * context that holds the members. The event decides whether the page is busy, failed or filled;
 * the context only turns the actor's id into a name and a color. Until the members are there, or
 * when the id matches none of them, the card describes the kind of actor instead.
 */
import { Card, MemberBadge, Row, Screen, Section } from '../../ui';
import { routeFor } from '../../ui/household-routes';
import { householdZone } from '../../ui/reading-dates';
import { label, list, object, string } from '../../ui/value-readers';
import { memberLookup } from '../calendar/kit/member-lookup';

import { occurredAt } from './activity-list';
import { useActivityEvent } from './activity-data';
import { HumanFields } from './human-fields';
import { Busy, Copy, Failure, Navigation, useNavigate } from './kit/daily-page-kit';
import { useRead } from '../../runtime/use-read';
import { useAppApi } from '../../runtime/app-runtime';

/** One event of the log: its actor, its time, its record and the changes it recorded. */
export function ActivityDetail({ eventId }: { eventId: string }) {
  const navigate = useNavigate();
  const read = useActivityEvent(eventId);
  const context = useRead('context.get');
  const zone = householdZone(useAppApi().context);
  // Null marks "no answer yet" apart from an answer with missing fields, which still renders with
  // its fallback texts.
  const event = read.data !== undefined ? object(read.data) : null;
  const members = list(object(context.data).members);
  const actorId = string(event?.actor_member_id);
  const accent = actorId !== '' ? memberLookup(members).find({ member_id: actorId })?.color : undefined;
  const actor = actorId !== '' ? members.find((member) => string(member.id) === actorId) : undefined;
  // Empty parts are dropped before joining, so "Sam" with no family name gives "Sam" without a
  // trailing space.
  const actorName = actor
    ? [string(actor.given_name), string(actor.family_name)].filter((part) => part !== '').join(' ')
    : '';
  const actorType = string(event?.actor_type);
  // Type and id together choose the page of the changed record, as shopping_need with "need 1"
  // leads to /shopping/needs/need%201. With no route the link is left out.
  const recordRoute = event ? routeFor(string(event.entity_type), string(event.entity_id)) : undefined;

  return (
    <Screen
      title="Activity detail"
      subtitle={event ? label(event.action) : undefined}
      onBack={() => navigate('/activity')}
    >
      <Failure error={read.error} retry={() => void read.refetch()} />
      {!event && !read.error ? <Busy /> : null}
      {event ? (
        <>
          <Card accent={accent}>
            <Row
              icon="history"
              title={string(event.summary) || 'Household update'}
              subtitle={occurredAt(event.occurred_at, zone)}
            />
            {actor ? (
              <MemberBadge name={actorName} color={accent} />
            ) : (
              <Copy muted>
                {actorType === 'agent'
                  ? 'Member’s connected agent'
                  : actorType === 'system'
                    ? 'Tarnel'
                    : label(actorType)}
              </Copy>
            )}
            {recordRoute ? <Navigation to={recordRoute} label="Open record" /> : null}
          </Card>
          <Section title="Changes">
            <HumanFields value={event.changes} />
          </Section>
        </>
      ) : null}
    </Screen>
  );
}
