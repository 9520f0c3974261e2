/*
 * Works in two steps: the card's state is judged first, and rows are built from its data only when
 * the state does not settle the body. Building is one switch over the module name that fills a
 * list of pressable rows and a list of plain lines. When both stay empty, the attention count or a
 * fixed sentence takes their place. Nothing is kept between calls, so titles, links and bodies can
 * be asked for in any order.
 */
import { countOf, pluralForm } from '../../ui/plurals';
import { eventWhen } from '../../ui/daily-copy';
import { routeFor } from '../../ui/household-routes';
import { label, list, number, object, string, type LooseRecord } from '../../ui/value-readers';

/**
 * What one module card of Home shows: its title, its link and its body, as
 * plain data so the rules are tested without drawing. A value of the wrong
 * type reads as empty, so a partial card never breaks Home.
 */

export interface CardRow {
  title: string;
  subtitle: string;
  /** The household-relative path a press opens; none when the row cannot be pressed. */
  to?: string;
}

/**
 * A `rows` body may have no rows at all when it has lines, so the drawing code cannot count on a
 * first row. `failure` and `locked` carry no text, which leaves the words to whoever draws them.
 */
export type CardBody =
  | { kind: 'rows'; rows: CardRow[]; lines: string[] }
  | { kind: 'failure' }
  | { kind: 'locked' }
  | { kind: 'line'; text: string };

export const CARD_FAILURE = 'This section is unavailable. Other household information can still be used.';
export const HEALTH_LOCKED = 'Verify it’s you to review Health.';
export const CARD_EMPTY = 'Nothing needs your attention here.';
export const CARD_NO_ROWS = 'Open this section for the latest details.';

const CARD_TITLES: Readonly<Record<string, string>> = {
  shopping: 'Shopping',
  tasks: 'Tasks',
  meals: 'Meals',
  calendar: 'This week',
  inventory: 'Inventory',
  home: 'House',
  vehicles: 'Vehicles',
  school: 'School',
  health: 'Health',
  people: 'People',
  documents: 'Documents',
};

// A value is "present" when it is a text or a number.
function present(...values: unknown[]): string | undefined {
  for (const value of values) {
    // An empty text counts as present and ends the search, so `present('', 'x')` gives `''`. Null,
    // NaN and infinite numbers are passed over.
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))
      return String(value);
  }
  return undefined;
}

function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Encodes the id so that a slash in it cannot add a path segment: `s/1` becomes `s%2F1`.
 */
function path(base: string, id: unknown): string {
  return `${base}/${encodeURIComponent(string(id))}`;
}

/**
 * Asks for an own property, so a module called `constructor` gets its words from `label` and not
 * something inherited from `Object`.
 */
export function cardTitle(module: string): string {
  return Object.prototype.hasOwnProperty.call(CARD_TITLES, module)
    ? (CARD_TITLES[module] as string)
    : label(module);
}

/**
 * A link on the card wins over the one made from its module name.
 */
export function cardLink(card: unknown): string {
  const record = object(card);
  const href = string(record.href);
  return href !== '' ? href : `/${string(record.module)}`;
}

/** A list of `data`, or its fallback list when the first is absent or null. */
function listOr(data: LooseRecord, key: string, fallback: string): LooseRecord[] {
  // Only an absent or null value leads to the fallback. An empty list is an answer and stays
  // empty.
  const value = data[key];
  return list(value === undefined || value === null ? data[fallback] : value);
}

/**
 * Also sets the order of the rows, and an entry that stands in two of these lists gives two rows.
 */
const GENERIC_LISTS = ['due', 'upcoming', 'assignments', 'unreviewed', 'maintenance', 'vehicles', 'items'];
/**
 * Stands in for entries that do not name their own type, which `routeFor` takes together with the
 * id.
 */
const GENERIC_TYPES: Readonly<Record<string, string>> = {
  school: 'assignment',
  vehicles: 'vehicle',
  home: 'maintenance_schedule',
};

/**
 * Collects rows and lines for one module in the order of its data. A module not named in the
 * switch gets neither, and the caller then chooses a fallback line.
 */
function moduleRows(module: string, data: LooseRecord, zone: string | undefined, link: string) {
  const rows: CardRow[] = [];
  const lines: string[] = [];
  switch (module) {
    case 'shopping':
      for (const store of list(data.stores)) {
        // Read as a number to choose between `item` and `items`; the subtitle prints the text
        // form, with `0` for a missing count.
        const count = number(store.count);
        const storeId = string(store.store_id);
        rows.push({
          title: string(store.name),
          subtitle: `${string(store.count, '0')} ${count === 1 ? 'item' : 'items'}`,
          to: storeId !== '' ? `/shopping?mode=${encodeURIComponent(`store:${storeId}`)}` : '/shopping',
        });
      }
      for (const trip of list(data.active_trips)) {
        const shopper = string(object(trip.shopper).name) || 'A member';
        // Has no `to`, so a trip under way is shown but cannot be pressed.
        rows.push({
          title: `${shopper} is shopping`,
          subtitle: `${string(trip.store_name)} · ${string(trip.collected, '0')} of ${string(trip.total, '0')} collected`,
        });
      }
      break;
    case 'tasks':
      // Added even when all counts are 0, so a tasks card whose data is read never ends in the
      // fallback line.
      lines.push(`${number(data.open)} open · ${number(data.mine)} yours · ${number(data.overdue)} overdue`);
      for (const task of list(data.up_for_grabs)) {
        const dueOn = string(task.due_on);
        // The first ten characters keep the date of a longer timestamp: `2027-01-05T09:30:00Z`
        // shows as `2027-01-05`.
        rows.push({
          title: string(task.title),
          subtitle: dueOn !== '' ? `Due ${dueOn.slice(0, 10)}` : 'Up for grabs',
          to: path('/tasks', task.id),
        });
      }
      break;
    case 'meals':
      for (const entry of list(data.entries)) {
        // Null or absent means that availability is unknown, which must not read as 0 missing.
        const missing =
          entry.missing_count === null || entry.missing_count === undefined
            ? 'Inventory availability unknown'
            : `${string(entry.missing_count, '0')} missing ingredients`;
        rows.push({
          title: string(entry.title),
          subtitle: joined(label(entry.slot), missing),
          to: path('/meals/plan', entry.id),
        });
      }
      for (const suggestion of list(data.suggestions)) {
        rows.push({
          title: string(suggestion.name),
          subtitle: label(suggestion.effort_level),
          to: path('/meals/recipes', suggestion.id),
        });
      }
      break;
    case 'calendar': {
      for (const day of list(data.days)) {
        const people = list(day.people)
          .map((person) => string(person.name))
          .filter((name) => name !== '');
        // A day with no named person gets no row.
        if (people.length === 0) continue;
        rows.push({ title: string(day.date), subtitle: people.join(' · '), to: '/calendar' });
      }
      const next = object(data.next_up);
      // An absent `next_up` reads as an empty object without an id, so this test also covers
      // having no next event.
      if (present(next.id) !== undefined) {
        rows.push({
          title: string(next.title) || 'Busy',
          subtitle: eventWhen(next, zone),
          to: path('/calendar/event', next.id),
        });
      }
      // Anything but `true` counts as not connected. The line is added beside whatever rows exist
      // and does not replace them.
      if (data.connected !== true) lines.push('Connect a Google calendar to see your schedule.');
      break;
    }
    case 'inventory':
      for (const item of listOr(data, 'low_stock', 'low')) {
        // `stock_level` wins when it has a value; `status` serves data that lacks it.
        const level =
          item.stock_level === undefined || item.stock_level === null ? item.status : item.stock_level;
        rows.push({ title: string(item.name), subtitle: label(level), to: path('/inventory', item.id) });
      }
      for (const item of listOr(data, 'expiring', 'use_soon')) {
        // An entry here can be a lot with an id of its own, so `item_id` is tried first to open
        // the item.
        rows.push({
          title: string(item.name),
          subtitle: `Use by ${string(item.expires_on)}`,
          to: path('/inventory', present(item.item_id, item.id) ?? ''),
        });
      }
      break;
    case 'people':
      for (const birthday of list(data.birthdays)) {
        rows.push({
          title: string(birthday.name),
          subtitle: `Birthday ${string(birthday.date)}`,
          to: path('/people', birthday.person_id),
        });
      }
      break;
    case 'documents':
      for (const document of list(data.expiring)) {
        rows.push({
          title: string(document.title),
          subtitle: `Expires ${string(document.expires_on)}`,
          to: path('/documents', document.document_id),
        });
      }
      break;
    case 'home':
    case 'vehicles':
    case 'school':
      for (const key of GENERIC_LISTS) {
        for (const entry of list(data[key])) {
          const id = present(entry.id, entry.assignment_id, entry.schedule_id);
          const type = present(entry.type) ?? GENERIC_TYPES[module] ?? '';
          // Only an absent `due_on` gives way to `next_due_on`; a null one stays and shows no
          // date.
          const due = entry.due_on === undefined ? entry.next_due_on : entry.due_on;
          // Without a route for this type and id, the row opens the card's own link.
          rows.push({
            title: present(entry.title, entry.name, entry.label) ?? 'Review update',
            subtitle: joined(string(due), string(entry.status)),
            to: routeFor(type, id) ?? link,
          });
        }
      }
      break;
    case 'health':
      // Takes nothing from the card's data, so no health detail reaches Home through this
      // function.
      lines.push('Open Health to review records with verified TOTP and subject access.');
      break;
    default:
      break;
  }
  return { rows, lines };
}

/** The body of a card: its rows, or what its state puts in their place. */
export function dashboardCardBody(card: unknown, zone?: string): CardBody {
  const record = object(card);
  const module = string(record.module);
  const state = string(record.state);
  // The order of these tests decides: an error wins on any module, `locked` counts for health
  // alone, and `empty` ends the matter before the data is read.
  if (state === 'error') return { kind: 'failure' };
  if (module === 'health' && state === 'locked') return { kind: 'locked' };
  if (state === 'empty') return { kind: 'line', text: CARD_EMPTY };
  const { rows, lines } = moduleRows(module, object(record.data), zone, cardLink(record));
  if (rows.length === 0 && lines.length === 0) {
    // Attention matters to the body only when there is nothing else to show: a count of 2 gives `2
    // updates need attention.`, and 0 or a missing count gives the fixed sentence.
    const attention = number(record.attention);
    const line = `${countOf(attention, 'update')} ${pluralForm(attention, 'needs', 'need')} attention.`;
    return { kind: 'line', text: attention > 0 ? line : CARD_NO_ROWS };
  }
  return { kind: 'rows', rows, lines };
}

/**
 * Looks at the count alone and ignores the card's state, so a missing or zero count reads as up to
 * date.
 */
export function attentionLine(card: unknown): string {
  const attention = number(object(card).attention);
  return attention > 0 ? `${attention} ${pluralForm(attention, 'needs', 'need')} attention` : 'Up to date';
}
