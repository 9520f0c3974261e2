import type { Page } from 'playwright-core';

import { button, control, goTo, heading, seenText } from './roads';

/*
 * Every household screen of the sample household, and how a road reaches
 * each one. Roads that look at every screen (layout, accessibility) walk
 * this list rather than keeping lists of their own, so a screen added here is
 * looked at by all of them.
 *
 * Use:
 *   const sample = await seedSampleHousehold(householdId);
 *   for (const screen of householdScreens(sample)) {
 *     await openScreen(page, sample, screen);
 *     …
 *   }
 *
 * The screens belong to the full release (`chooseRelease('full')`). They are
 * listed in an order that lets one page walk them all: the trip screens come
 * last, since shopping a trip changes the shopping list.
 */

/** What the stand-in's seed controls made for one household, by name. */
export interface SampleHousehold {
  householdId: string;
  ownerMemberId: string;
  /** Sam, the second adult (a profile without an account). */
  partnerMemberId: string;
  /** Mia, the child, as a person (health and school address people). */
  childPersonId: string;
  places: Record<string, string>;
  categories: Record<string, string>;
  stores: Record<string, string>;
  items: Record<string, string>;
  needs: Record<string, string>;
  tasks: Record<string, string>;
  approvals: Record<string, string>;
  agents: Record<string, string>;
  recipes: Record<string, string>;
  records: { furnace: string; heater: string; car: string; passport: string };
  /** The past appointment that holds the sample's recorded visit, and whose it is. */
  visit: { appointmentId: string; subjectPersonId: string };
}

function ids(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  if (Array.isArray(value)) return Object.fromEntries(value.map((id, index) => [String(index), String(id)]));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([name, id]) => [
      name,
      typeof id === 'object' && id !== null && 'id' in id ? String((id as { id: unknown }).id) : String(id),
    ]),
  );
}

/** Today's date as the sample's calendar week is laid around it (UTC). */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

function one(list: Record<string, string>, what: string): string {
  const first = Object.values(list)[0];
  if (!first) throw new Error(`The sample made no ${what}.`);
  return first;
}

/**
 * Fills a household with everything `npm run web` gives a new household: the
 * core records, the daily ones, the kitchen, a family week around today, the
 * house and car, health and school records and a recorded visit.
 */
export async function seedSampleHousehold(householdId: string): Promise<SampleHousehold> {
  const body = { household_id: householdId };
  const core = await control<{
    owner_member_id: string;
    partner_member_id: string;
    places: Record<string, string>;
    categories: Record<string, string>;
    stores: Record<string, string>;
    items: Record<string, string>;
    needs: Record<string, string>;
  }>('/__devserver/sample-household', body);
  const daily = await control<{ tasks: unknown; approvals: unknown; agents: unknown }>(
    '/__devserver/daily/seed',
    body,
  );
  const meals = await control<{ recipes: Record<string, string> }>('/__devserver/meals/seed', body);
  await control('/__devserver/calendar/anchor', { ...body, date: today() });
  const records = await control<SampleHousehold['records']>('/__devserver/records/seed', body);
  await control('/__devserver/health/seed', body);
  const school = await control<{ student_person_id: string }>('/__devserver/school/seed', body);
  const visit = await control<{ appointment_id: string; subject_person_id: string }>(
    '/__devserver/visits/seed',
    body,
  );
  return {
    householdId,
    ownerMemberId: core.owner_member_id,
    partnerMemberId: core.partner_member_id,
    childPersonId: school.student_person_id,
    places: core.places,
    categories: core.categories,
    stores: core.stores,
    items: core.items,
    needs: core.needs,
    tasks: ids(daily.tasks),
    approvals: ids(daily.approvals),
    agents: ids(daily.agents),
    recipes: meals.recipes,
    records,
    visit: { appointmentId: visit.appointment_id, subjectPersonId: visit.subject_person_id },
  };
}

export interface HouseholdScreen {
  /** How a failure names the screen; also the screenshot's file name. */
  name: string;
  /** The household-relative path the screen opens at ("calendar/create"). */
  path: (sample: SampleHousehold) => string;
  /** The heading the drawn screen shows. */
  title: string | RegExp;
  /**
   * True for a tab's own page (the calendar tab in each of its views too);
   * every other page lies below a tab and must offer a way back.
   */
  tab?: boolean;
  /**
   * Presses that lead from the page at `path` to the screen, for screens no
   * address opens by itself (a trip being shopped, its review, a record
   * whose id only the page knows).
   */
  reach?: (page: Page, sample: SampleHousehold) => Promise<void>;
}

function named(name: string | RegExp) {
  return typeof name === 'string' ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) : name;
}

/** Presses the first visible button whose name starts with `name`. */
async function press(page: Page, name: string | RegExp): Promise<void> {
  await button(page, named(name)).first().click();
}

const TRIP_URL = /\/trip(-online)?\/[0-9a-f-]+/;

/** Opens the Shopping list of one store and starts a trip there. */
async function startTrip(page: Page, store: string): Promise<void> {
  await page
    .getByRole('radio', { name: named(store) })
    .filter({ visible: true })
    .first()
    .click();
  await press(page, 'Start shopping here');
  await page.waitForURL(TRIP_URL);
}

// Any heading but the busy view's: a page whose title the road need not pin.
const DRAWN = /^(?!Loading$)\S/;

/** The screens, in the order one page can walk them. */
export function householdScreens(_sample?: SampleHousehold): HouseholdScreen[] {
  const screens: HouseholdScreen[] = [
    // The tabs.
    { name: 'home', path: () => 'home', title: DRAWN, tab: true },
    { name: 'calendar', path: () => 'calendar', title: 'Calendar', tab: true },
    { name: 'tasks', path: () => 'tasks', title: 'Tasks', tab: true },
    { name: 'shopping', path: () => 'shopping', title: 'Shopping', tab: true },
    { name: 'more', path: () => 'more', title: 'More', tab: true },

    // Home and the daily pages.
    { name: 'home-cards', path: () => 'settings/profile', title: DRAWN },
    { name: 'search', path: () => 'search', title: 'Search' },
    { name: 'notifications', path: () => 'notifications', title: 'Notifications' },
    {
      name: 'notification-preferences',
      path: () => 'settings/notifications',
      title: 'Notification preferences',
    },
    { name: 'activity', path: () => 'activity', title: 'Activity' },
    {
      name: 'activity-detail',
      path: () => 'activity',
      title: 'Activity detail',
      reach: async (page) => {
        await heading(page, 'Activity').waitFor();
        await page
          .getByRole('button')
          .filter({ visible: true })
          .filter({ hasText: /ago|at/ })
          .first()
          .click();
      },
    },
    { name: 'approvals', path: () => 'approvals', title: /Approvals|Assistant approvals/ },
    { name: 'approval', path: (s) => `approvals/${one(s.approvals, 'approval')}`, title: DRAWN },

    // Calendar.
    { name: 'calendar-week', path: () => 'calendar?mode=week', title: 'Calendar', tab: true },
    { name: 'calendar-day', path: () => 'calendar/day', title: 'Calendar', tab: true },
    {
      name: 'calendar-day-by-person',
      path: () => `calendar/day/${today()}?mode=people`,
      title: 'Calendar',
      tab: true,
    },
    { name: 'calendar-preferences', path: () => 'calendar/preferences', title: 'Calendar', tab: true },
    { name: 'calendar-create', path: () => 'calendar/create', title: DRAWN },
    { name: 'calendar-connections', path: () => 'calendar/connections', title: DRAWN },

    // Tasks.
    { name: 'task', path: (s) => `tasks/${one(s.tasks, 'task')}`, title: DRAWN },
    { name: 'task-create', path: () => 'tasks/create', title: DRAWN },

    // Shopping, stores and inventory.
    { name: 'shopping-need', path: (s) => `shopping/needs/${one(s.needs, 'need')}`, title: DRAWN },
    { name: 'shopping-need-create', path: () => 'shopping/create', title: DRAWN },
    { name: 'stores', path: () => 'stores', title: 'Stores' },
    { name: 'store', path: (s) => `stores/${one(s.stores, 'store')}`, title: DRAWN },
    { name: 'store-edit', path: (s) => `stores/${one(s.stores, 'store')}/edit`, title: DRAWN },
    { name: 'store-layout', path: (s) => `stores/${one(s.stores, 'store')}/layout`, title: DRAWN },
    { name: 'inventory', path: () => 'inventory', title: 'Inventory' },
    { name: 'inventory-item', path: (s) => `inventory/${one(s.items, 'item')}`, title: DRAWN },
    { name: 'inventory-create', path: () => 'inventory/create', title: DRAWN },
    { name: 'categories', path: () => 'categories', title: 'Categories' },
    { name: 'category', path: (s) => `categories/${one(s.categories, 'category')}`, title: DRAWN },
    { name: 'places', path: () => 'places', title: 'Places' },
    { name: 'place', path: (s) => `places/${one(s.places, 'place')}`, title: DRAWN },

    // Household records.
    { name: 'meals', path: () => 'meals', title: DRAWN },
    { name: 'recipes', path: () => 'recipes', title: DRAWN },
    { name: 'recipe', path: (s) => `recipes/${one(s.recipes, 'recipe')}`, title: DRAWN },
    { name: 'house', path: () => 'house', title: DRAWN },
    { name: 'house-asset', path: (s) => `house/assets/${s.records.furnace}`, title: DRAWN },
    { name: 'vehicles', path: () => 'vehicles', title: DRAWN },
    { name: 'vehicle', path: (s) => `vehicles/${s.records.car}`, title: DRAWN },
    { name: 'people', path: () => 'people', title: DRAWN },
    { name: 'person', path: (s) => `people/${s.childPersonId}`, title: DRAWN },
    { name: 'documents', path: () => 'documents', title: DRAWN },
    { name: 'document', path: (s) => `documents/${s.records.passport}`, title: DRAWN },

    // Health and school.
    { name: 'health', path: () => 'health', title: DRAWN },
    { name: 'health-records', path: (s) => `health/${s.visit.subjectPersonId}`, title: DRAWN },
    {
      name: 'health-medications',
      path: (s) => `health/${s.visit.subjectPersonId}/medications`,
      title: DRAWN,
    },
    {
      name: 'health-appointments',
      path: (s) => `health/${s.visit.subjectPersonId}/appointments`,
      title: DRAWN,
    },
    { name: 'health-timeline', path: (s) => `health/${s.visit.subjectPersonId}/timeline`, title: DRAWN },
    { name: 'health-vaccines', path: (s) => `health/${s.visit.subjectPersonId}/vaccines`, title: DRAWN },
    { name: 'health-contacts', path: (s) => `health/${s.visit.subjectPersonId}/contacts`, title: DRAWN },
    { name: 'health-insurance', path: (s) => `health/${s.visit.subjectPersonId}/insurance`, title: DRAWN },
    { name: 'health-access', path: (s) => `health/${s.visit.subjectPersonId}/access`, title: DRAWN },
    { name: 'health-log', path: (s) => `health/${s.visit.subjectPersonId}/log`, title: DRAWN },
    {
      name: 'health-visit',
      path: (s) => `health/visits/${s.visit.appointmentId}?mode=subject:${s.visit.subjectPersonId}`,
      title: DRAWN,
    },
    { name: 'school', path: () => 'school', title: DRAWN },
    { name: 'school-student', path: (s) => `school/${s.childPersonId}`, title: DRAWN },
    { name: 'school-inbox', path: (s) => `school/${s.childPersonId}/inbox`, title: DRAWN },
    { name: 'school-sources', path: () => 'school/sources', title: DRAWN },

    // Settings.
    { name: 'household-settings', path: () => 'settings/household', title: DRAWN },
    { name: 'members', path: () => 'members', title: DRAWN },
    { name: 'member', path: (s) => `members/${s.partnerMemberId}`, title: DRAWN },
    { name: 'member-permissions', path: (s) => `members/${s.partnerMemberId}/permissions`, title: DRAWN },
    { name: 'agents', path: () => 'agents', title: DRAWN },
    { name: 'agent', path: (s) => `agents/${one(s.agents, 'assistant')}`, title: DRAWN },
    { name: 'agent-policy', path: () => 'agent-policy', title: DRAWN },
    { name: 'household-data', path: () => 'data', title: DRAWN },
    { name: 'account', path: () => 'account', title: DRAWN },
    { name: 'households', path: () => 'households', title: DRAWN },
    { name: 'notification-settings', path: () => 'notification-settings', title: DRAWN },

    // The trips, last: shopping one changes the list.
    {
      name: 'trip',
      path: () => 'shopping',
      title: 'Shopping trip',
      reach: async (page) => {
        await startTrip(page, 'Corner Grocery');
        // One need in the cart, shown, so the cart's section is drawn too.
        await press(page, /^Mark .+ collected$/);
        await press(page, 'Show collected items');
        await button(page, 'Hide collected items').waitFor();
      },
    },
    {
      name: 'trip-review',
      path: () => 'shopping',
      title: 'Shopping trip',
      reach: async (page) => {
        await startTrip(page, 'Corner Grocery');
        await press(page, /^Mark .+ collected$/);
        await press(page, 'Finish shopping and review');
        await seenText(page, 'Review & confirm purchases').waitFor();
      },
    },
    {
      name: 'trip-online',
      path: () => 'shopping',
      title: 'Shopping trip',
      reach: (page) => startTrip(page, 'Willow Pharmacy'),
    },
  ];
  return screens;
}

/** How long a screen may take to draw its heading and settle its reads. */
const DRAW_TIMEOUT_MS = 15_000;

// The busy view, and the household page's own screens while it opens the household or checks access.
const BUSY_HEADINGS = /^(Loading|Opening your household|Connect to continue)$/;

/** Whether the page shows the screen's heading and nothing busy: no "Loading" view, no spinner. */
async function drawn(page: Page, title: string | RegExp): Promise<boolean> {
  const busy = page
    .getByRole('heading', { name: BUSY_HEADINGS })
    .or(page.getByRole('progressbar'))
    .filter({ visible: true });
  if ((await busy.count()) > 0) return false;
  return (await heading(page, title).count()) > 0;
}

/**
 * Opens a screen and waits until it has drawn: its heading shows and nothing
 * is busy, twice in a row, so that a page handing over to the next one (the
 * entry screen, a chunk still loading) does not pass for the screen.
 */
export async function openScreen(
  page: Page,
  sample: SampleHousehold,
  screen: HouseholdScreen,
): Promise<void> {
  await goTo(page, `/h/${sample.householdId}/${screen.path(sample)}`);
  if (screen.reach) await screen.reach(page, sample);
  await settled(page, screen);
}

/** Waits until the screen has drawn (see `openScreen`); for a page already on it, after a resize. */
export async function settled(page: Page, screen: HouseholdScreen): Promise<void> {
  const until = Date.now() + DRAW_TIMEOUT_MS;
  let calm = 0;
  while (calm < 2) {
    calm = (await drawn(page, screen.title)) ? calm + 1 : 0;
    if (calm < 2) {
      if (Date.now() > until) throw new Error(`The screen ${screen.name} did not finish drawing.`);
      await page.waitForTimeout(150);
    }
  }
}
