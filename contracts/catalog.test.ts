/*
 * Holds the operation catalog to figures and lists written out by hand: names, kinds, permissions,
 * tiers, tools and routes. The catalog is read once into flat helper lists, which the tests count
 * with a tally or filter down to names, so a changed record tends to fail in several places at
 * once. The totals depend on each other, as kinds, tiers and permissions each add up to the 249
 * records. Adding, removing or altering an operation therefore means updating the overall counts,
 * the module table and the group table together.
 */
import { catalog, commandCatalog, findOperation, type CatalogRecord } from './catalog';
import { accountOperations } from './catalog/account-operations';
import { dailyOperations } from './catalog/daily-operations';
import { householdRecordOperations } from './catalog/household-record-operations';
import { peopleOperations } from './catalog/people-operations';
import { processingOperations } from './catalog/processing-operations';
import { sensitiveOperations } from './catalog/sensitive-operations';
import { shoppingOperations } from './catalog/shopping-operations';
import { modules } from './household-modules';

// These figures are the contract's own totals. They are written out rather
// than derived so that a slip in copying any row of the catalog shows up here.

function tally<T>(items: readonly T[], key: (item: T) => string): Record<string, number> {
  // A key that is never met stays absent rather than 0, so expected tables must leave zero counts
  // out.
  const counts: Record<string, number> = {};
  for (const item of items) counts[key(item)] = (counts[key(item)] ?? 0) + 1;
  return counts;
}

/**
 * The sort works on the new array that map returns, not on the frozen catalog. Expected lists must
 * be written in code-unit order to match.
 */
const names = (records: readonly CatalogRecord[]) => records.map((record) => record.name).sort();
/**
 * For health.updateNote this gives health. Since split returns at least one element, the fallback
 * serves the type only.
 */
const domainOf = (record: CatalogRecord) => record.name.split('.')[0] ?? '';
const record = (name: string): CatalogRecord => {
  // Throwing here makes a misspelt or dropped name fail with that name in the message, instead of
  // passing undefined on to indexOf or to a property read.
  const found = findOperation(name);
  if (!found) throw new Error(`no record ${name}`);
  return found;
};
/**
 * Pairs a route with the record that owns it. A record with two routes appears twice and one
 * without routes not at all, so 246 single and 2 double records give 246 + 4 = 250 pairs.
 */
const routes = catalog.flatMap((entry) => entry.routes.map((route) => ({ entry, route })));
/**
 * slice gives an empty array for a record without routes, where index 0 would give undefined. That
 * leaves 249 - 1 = 248 first routes.
 */
const firstRoutes = catalog.flatMap((entry) => entry.routes.slice(0, 1));

describe('names and order', () => {
  test('249 unique names, each a lower camel case domain and action', () => {
    expect(catalog).toHaveLength(249);
    // Two records with the same name would share one key, so the map would be smaller than the
    // list. The pair of checks is what proves the names unique.
    expect(commandCatalog.size).toBe(249);
    // The anchors allow exactly one dot, and digits, hyphens and underscores are refused.
    // Collecting the offenders makes a failure print their names rather than a bare false.
    const bad = catalog.filter((entry) => !/^[a-z][A-Za-z]*\.[a-z][A-Za-z]*$/.test(entry.name));
    expect(bad.map((entry) => entry.name)).toEqual([]);
  });

  test('records stand in ascending code-unit order of name', () => {
    for (let i = 1; i < catalog.length; i++) {
      // The strict comparison also refuses two equal neighbours. The operator compares code units,
      // without the locale rules that localeCompare would bring in.
      expect(catalog[i - 1]!.name < catalog[i]!.name).toBe(true);
    }
    // The dot has a lower code than the letters, so the whole health domain stands before
    // healthGrants.
    const order = ['health.updateNote', 'healthGrants.set'].map((name) => catalog.indexOf(record(name)));
    expect(order[0]).toBeLessThan(order[1]!);
    const notifications = [
      'notificationOverrides.remove',
      'notificationPreferences.get',
      'notifications.ackContextLocal',
    ].map((name) => catalog.indexOf(record(name)));
    // Capitals sort before small letters, which puts Overrides and Preferences ahead of the plain
    // notifications domain. The copy is needed because sort works in place and would compare the
    // array with itself; the numeric comparator is needed because the default sort compares as
    // text and puts 100 before 99.
    expect(notifications).toEqual([...notifications].sort((a, b) => a - b));
  });

  test('every record has the ten fields in order', () => {
    const fields = [
      'name',
      'kind',
      'module',
      'minPermission',
      'tier',
      'permissionRule',
      'tierRule',
      'tool',
      'routes',
      'humanOnly',
    ];
    for (const entry of catalog) {
      // Object.keys returns these string keys in the order they were set, so a missing, extra or
      // moved field fails here. Code that builds records must set the fields in this order.
      expect(Object.keys(entry)).toEqual(fields);
      expect(entry.permissionRule.length).toBeGreaterThan(0);
      expect(entry.tierRule.length).toBeGreaterThan(0);
      // The global flag must be present even when it is false; leaving it out does not count as
      // false.
      for (const route of entry.routes) expect(Object.keys(route)).toEqual(['method', 'path', 'global']);
    }
  });
});

describe('lookup', () => {
  test('finds a record by its exact name, and the map and the list share the same objects', () => {
    for (const entry of catalog) {
      // toBe compares identity, so an equal copy would fail. Sharing the objects means that
      // freezing a record protects it through the list, the map and findOperation alike.
      expect(commandCatalog.get(entry.name)).toBe(entry);
      expect(findOperation(entry.name)).toBe(entry);
    }
  });

  test.each(['Tasks.claim', 'tasks.Claim', 'tasks.claim ', 'tasks', '', 'constructor', 'toString'])(
    '%p has no record',
    (name) => {
      // Lookup neither trims nor changes case. The last two names exist on Object.prototype, so a
      // lookup by key in a plain object would find inherited functions for them.
      expect(findOperation(name)).toBeUndefined();
    },
  );

  test('the catalog, its records, routes and map cannot be changed', () => {
    const claim = record('tasks.claim');
    // Freezing is shallow, which is why the list, a record, its routes array and a single route
    // are each checked. One record stands as the sample for the rest.
    expect(Object.isFrozen(catalog)).toBe(true);
    expect(Object.isFrozen(claim)).toBe(true);
    expect(Object.isFrozen(claim.routes)).toBe(true);
    expect(Object.isFrozen(claim.routes[0])).toBe(true);
    // The cast only lifts the read-only type so that the calls below compile. Object.freeze would
    // not be enough for the map, because it does not stop set, delete or clear on a Map; the
    // mutators themselves have to throw.
    const writable = commandCatalog as Map<string, CatalogRecord>;
    // Even writing back the same record must throw, so refusal does not depend on whether the
    // value would change.
    expect(() => writable.set('tasks.claim', claim)).toThrow(TypeError);
    expect(() => writable.delete('tasks.claim')).toThrow(TypeError);
    expect(() => writable.clear()).toThrow(TypeError);
    // Looks again after the refused calls, since a method could change the map first and throw
    // afterwards.
    expect(findOperation('tasks.claim')).toBe(claim);
    expect(commandCatalog.size).toBe(249);
  });
});

describe('domains and modules', () => {
  // module: domains, records, C, Q, QL
  const moduleTable: [string, string[], number, number, number, number][] = [
    ['agents', ['agents'], 12, 9, 2, 1],
    ['billing', ['billing'], 5, 4, 1, 0],
    ['calendar', ['calendar'], 14, 9, 5, 0],
    ['documents', ['documents'], 6, 4, 1, 1],
    ['health', ['health', 'healthGrants', 'visits'], 28, 18, 3, 7],
    ['home', ['home', 'maintenance', 'service'], 13, 9, 4, 0],
    ['household', ['household', 'members', 'permissions', 'places'], 27, 21, 6, 0],
    ['inventory', ['inventory'], 12, 7, 5, 0],
    ['meals', ['meals', 'recipes'], 17, 11, 6, 0],
    ['people', ['people', 'organizations'], 11, 7, 4, 0],
    ['school', ['school'], 24, 16, 5, 3],
    ['shopping', ['shopping', 'stores'], 26, 19, 4, 3],
    ['tasks', ['tasks'], 16, 14, 2, 0],
    ['vehicles', ['vehicles'], 5, 3, 2, 0],
    [
      'null',
      [
        'activity',
        'approvals',
        'attachments',
        'context',
        'dashboard',
        'entities',
        'links',
        'me',
        'notificationOverrides',
        'notificationPreferences',
        'notifications',
        'pushSubscriptions',
        'search',
      ],
      33,
      20,
      10,
      3,
    ],
  ];

  test.each(moduleTable)('%s holds %p', (module, domains, total, changes, reads, setApart) => {
    // Operations outside a module hold null, which String turns into the text that the last table
    // row uses.
    const records = catalog.filter((entry) => String(entry.module) === module);
    // Both sides are sorted, so the order of domains within a row is free; the copy keeps sort
    // from reordering the table, which a later test reads again.
    expect([...new Set(records.map(domainOf))].sort()).toEqual([...domains].sort());
    // Kinds with a count of 0 are dropped from the expectation because tally never creates them.
    // The billing row, with 4, 1 and 0, becomes C: 4 and Q: 1 without a QL key.
    expect(tally(records, (entry) => entry.kind)).toEqual(
      Object.fromEntries(
        (
          [
            ['C', changes],
            ['Q', reads],
            ['QL', setApart],
          ] as const
        ).filter(([, count]) => count > 0),
      ),
    );
    // With the kinds already matched, this ties the row's total to its own parts: for agents 9 + 2
    // + 1 must give 12.
    expect(records).toHaveLength(total);
  });

  test('37 domains, each in exactly one module, and only the fourteen modules appear', () => {
    const moduleOfDomain = new Map<string, string>();
    for (const entry of catalog) {
      const module = String(entry.module);
      // The first record of a domain is compared with its own module and passes; later ones are
      // compared with the module remembered for that domain, so a domain split over two modules
      // fails here.
      expect(moduleOfDomain.get(domainOf(entry)) ?? module).toBe(module);
      moduleOfDomain.set(domainOf(entry), module);
    }
    expect(moduleOfDomain.size).toBe(37);
    // Compared as sets, so it fails both for a module without operations and for a module name
    // that the household list does not know.
    expect(new Set(moduleOfDomain.values())).toEqual(new Set([...modules, 'null']));
    // Guards the table itself: together with the map size above, it shows that no domain is
    // missing from the rows or listed twice.
    expect(moduleTable.flatMap(([, domains]) => domains)).toHaveLength(37);
  });
});

describe('kinds', () => {
  test('171 changes, 60 ordinary reads and the 18 set-apart reads', () => {
    // The three kinds add up to the whole catalog: 171 + 60 + 18 = 249.
    expect(tally(catalog, (entry) => entry.kind)).toEqual({ C: 171, Q: 60, QL: 18 });
    expect(names(catalog.filter((entry) => entry.kind === 'QL'))).toEqual([
      'activity.get',
      'agents.reviewProcessingBinding',
      'approvals.list',
      'attachments.list',
      'documents.get',
      'health.getOverview',
      'health.getTimeline',
      'health.listAppointments',
      'health.listMedications',
      'health.search',
      'school.getExtractionInputPage',
      'school.getExtractionWorkStatus',
      'school.listExtractionWork',
      'shopping.getClassificationInputPage',
      'shopping.getClassificationWorkStatus',
      'shopping.listClassificationWork',
      'visits.get',
      'visits.playAudio',
    ]);
  });

  test('kinds and methods combine as the contract counts them, over all routes', () => {
    // Counts routes, not records. QL has 16 + 3 = 19 routes for 18 records because approvals.list
    // has two. The C rows still add up to 171, as the second route of health.saveMedication makes
    // up for school.extractActions, which has none.
    expect(tally(routes, ({ entry, route }) => `${entry.kind} ${route.method}`)).toEqual({
      'C GET': 3,
      'C POST': 102,
      'C PUT': 11,
      'C PATCH': 26,
      'C DELETE': 29,
      'Q GET': 59,
      'Q POST': 1,
      'QL GET': 16,
      'QL POST': 3,
    });
  });

  test('the reads sent by POST and the changes routed by GET', () => {
    // Takes in both Q and QL, hence four names: the single Q POST and the three QL POST routes of
    // the table above.
    const readsByPost = routes.filter(({ entry, route }) => entry.kind !== 'C' && route.method === 'POST');
    expect(readsByPost.map(({ entry }) => entry.name).sort()).toEqual([
      'agents.reviewProcessingBinding',
      'members.previewInvitation',
      'school.getExtractionInputPage',
      'shopping.getClassificationInputPage',
    ]);
    // With the reads above, these show that the HTTP method does not tell whether an operation is
    // a change; kind has to be consulted.
    const changesByGet = routes.filter(({ entry, route }) => entry.kind === 'C' && route.method === 'GET');
    expect(changesByGet.map(({ entry }) => entry.name).sort()).toEqual([
      'calendar.completeConnection',
      'household.downloadExport',
      'school.completeGmailConnection',
    ]);
  });
});

describe('permissions and tiers', () => {
  test('minimum permissions and tiers are counted as the contract says', () => {
    // The four levels cover the catalog once: 71 + 49 + 102 + 27 = 249. The tiers below do the
    // same with 58 + 53 + 27 + 2 + 109.
    expect(tally(catalog, (entry) => entry.minPermission)).toEqual({
      none: 71,
      view: 49,
      contribute: 102,
      manage: 27,
    });
    expect(tally(catalog, (entry) => entry.tier)).toEqual({
      read: 58,
      low: 53,
      moderate: 27,
      high: 2,
      human_only: 109,
    });
  });

  test('kinds with tiers, and tiers with minimum permissions', () => {
    // The pairs catch what separate totals miss, such as two records of different kinds swapping
    // tiers. They must agree with the totals: human_only is 88 + 17 + 4 = 109 and read is 1 + 43 +
    // 14 = 58.
    expect(tally(catalog, (entry) => `${entry.kind} ${entry.tier}`)).toEqual({
      'C human_only': 88,
      'C low': 53,
      'C moderate': 27,
      'C high': 2,
      'C read': 1,
      'Q read': 43,
      'Q human_only': 17,
      'QL read': 14,
      'QL human_only': 4,
    });
    // The same cross-check against permissions: none is 8 + 63 = 71. Every low record needs
    // contribute, so a new low operation with another level adds a row here.
    expect(tally(catalog, (entry) => `${entry.tier} ${entry.minPermission}`)).toEqual({
      'read view': 44,
      'read none': 8,
      'read contribute': 6,
      'low contribute': 53,
      'moderate contribute': 24,
      'moderate manage': 3,
      'high contribute': 2,
      'human_only none': 63,
      'human_only manage': 24,
      'human_only contribute': 17,
      'human_only view': 5,
    });
    expect(names(catalog.filter((entry) => entry.tier === 'high'))).toEqual([
      'health.proposeFollowUp',
      'health.saveMedication',
    ]);
    expect(names(catalog.filter((entry) => entry.kind === 'C' && entry.tier === 'read'))).toEqual([
      'school.extractActions',
    ]);
  });

  test('humanOnly holds exactly for the human_only tier', () => {
    // Comparing the two booleans checks both directions: a human_only record without the flag
    // fails, and so does the flag on another tier.
    for (const entry of catalog) expect(entry.humanOnly).toBe(entry.tier === 'human_only');
    expect(tally(catalog, (entry) => String(entry.humanOnly))).toEqual({ true: 109, false: 140 });
  });

  test('a rule that begins with a level word begins with the minimum permission', () => {
    const levels = new Set(['none', 'view', 'contribute', 'manage']);
    const mismatched = catalog.filter((entry) => {
      // Takes the leading run of small letters, so a rule like contribute (own) / manage yields
      // contribute, the lower of its two levels. Words such as self or owner are not levels, and
      // those rules are passed over.
      const first = /^[a-z]+/.exec(entry.permissionRule)?.[0] ?? '';
      return levels.has(first) && first !== entry.minPermission;
    });
    expect(mismatched.map((entry) => entry.name)).toEqual([]);
  });

  test('88 distinct rule texts, the most frequent as counted, every other on at most four records', () => {
    const counts = tally(catalog, (entry) => entry.permissionRule);
    // The texts are compared in full, so a change of wording or punctuation makes a new rule and
    // raises this count.
    expect(Object.keys(counts)).toHaveLength(88);
    const frequent = {
      contribute: 40,
      view: 34,
      'contribute (own) / manage': 19,
      manage: 16,
      self: 15,
      'contribute; adult own named processor only': 10,
      'view (subject)': 6,
      owner: 5,
    };
    // The text stands in both pairs only so that a failure names the rule whose count is off.
    for (const [text, count] of Object.entries(frequent)) expect([text, counts[text]]).toEqual([text, count]);
    // The eight frequent rules cover 145 records, which leaves 104 for the other 80 texts. A rule
    // that grows past four records has to be moved into the list above.
    const others = Object.entries(counts).filter(([text, count]) => !(text in frequent) && count > 4);
    expect(others).toEqual([]);
  });

  // The rule texts that the contract quotes, with every record that carries them.
  test.each<[string, string[]]>([
    [
      'self',
      [
        'calendar.completeConnection',
        'calendar.connectGoogle',
        'calendar.listConnections',
        'calendar.listSources',
        'me.cancelDeletion',
        'members.updatePreferences',
        'notificationOverrides.remove',
        'notificationOverrides.set',
        'notificationPreferences.get',
        'notificationPreferences.update',
        'notifications.dismiss',
        'notifications.list',
        'notifications.markRead',
        'pushSubscriptions.register',
        'pushSubscriptions.remove',
      ],
    ],
    ['self, recent_auth', ['me.requestDeletion']],
    ['member', ['context.get', 'household.get']],
    [
      'owner, recent_auth',
      ['household.cancelDeletion', 'household.requestDeletion', 'members.transferOwnership'],
    ],
    [
      'owner',
      [
        'billing.createCheckoutSession',
        'billing.createPortalSession',
        'billing.getSubscription',
        'billing.retryPayment',
        'members.cancelOwnershipTransfer',
      ],
    ],
    ['owner (1/min)', ['billing.refresh']],
    ['transfer target, recent_auth', ['members.acceptOwnership']],
    ['invitee (signed in)', ['members.acceptInvitation']],
    ['export requester', ['household.downloadExport']],
    ['connection owner or admin', ['agents.getActivity', 'agents.pause', 'agents.revoke']],
    [
      'trip shopper',
      ['shopping.collect', 'shopping.confirmTrip', 'shopping.finishTrip', 'shopping.uncollect'],
    ],
    ['trip shopper or manage', ['shopping.abandonTrip']],
    ['trip shopper (full) / view (status, store, counts)', ['shopping.getTrip']],
    ['contribute (shopping + inventory)', ['shopping.recordPurchase']],
    ['self (1/min per connection)', ['calendar.requestSync']],
    ['self or admin', ['calendar.disconnect']],
    ['self (source owner)', ['calendar.updateSource']],
    ['event owner only', ['calendar.setPrivacy']],
    ['member (filtered)', ['search.query']],
    ['member (cards filtered)', ['dashboard.get']],
    [
      'self (native contextual delivery; current human own installation)',
      [
        'notifications.ackContextLocal',
        'notifications.claimContextLocal',
        'notifications.configureContextLocal',
      ],
    ],
    [
      'view (inventory view optional; without it the result carries inventory_unavailable: true)',
      ['meals.suggest'],
    ],
    ['contribute (meals + shopping)', ['meals.addMissingToShopping']],
    ['contribute on parent + shopping', ['home.addPartToShopping']],
    ['contribute on parent', ['attachments.complete', 'attachments.createUploadUrl']],
    ['view on parent', ['attachments.getDownloadUrl', 'attachments.list']],
    ['contribute (own) / manage on parent', ['attachments.remove']],
    ['contribute on both (own) / manage', ['links.remove']],
    ['record owner, or guardian (child-owned records)', ['entities.setVisibility']],
    ['manage on health + manage grant for subject', ['healthGrants.set']],
    ['recorder', ['visits.cancelRecording', 'visits.completeUpload', 'visits.uploadPart']],
    ['manage (subject), recent_mfa, typed confirmation', ['health.deleteSubjectData']],
    [
      'contribute; adult own processor only',
      [
        'shopping.claimClassificationWork',
        'shopping.getClassificationWorkStatus',
        'shopping.listClassificationWork',
      ],
    ],
    [
      'contribute; adult own selected-source processor only',
      ['school.claimExtractionWork', 'school.getExtractionWorkStatus', 'school.listExtractionWork'],
    ],
    ['system only', ['school.extractActions']],
  ])('%p is the rule of exactly %p', (text, expected) => {
    // Equality on the whole text keeps longer rules apart that merely begin the same way: self,
    // recent_auth is not counted under self. Both a missing and an additional record fail.
    expect(names(catalog.filter((entry) => entry.permissionRule === text))).toEqual(expected);
  });

  test('links.create keeps its quoted rule', () => {
    // Fixes the rule of this one record only, without claiming that no other record carries the
    // same text.
    expect(record('links.create').permissionRule).toBe('contribute on both records');
  });
});

describe('tier rules', () => {
  test('the tier rule is the tier itself except in the thirteen qualified records', () => {
    const qualified = catalog.filter((entry) => entry.tierRule !== entry.tier);
    // Key order does not matter in this comparison, but the set of names does: a record that gains
    // a qualified rule must be added here, and the 236 below falls by one.
    expect(Object.fromEntries(qualified.map((entry) => [entry.name, [entry.tier, entry.tierRule]]))).toEqual({
      'activity.list': ['read', 'read (activity:read)'],
      'approvals.list': ['read', 'read (own requests only)'],
      'calendar.createEvent': ['moderate', 'moderate (calendar:write)'],
      'calendar.retryWriteIntent': ['human_only', 'human_only; moderate'],
      'meals.swapMeal': [
        'low',
        "low (own entry, or any entry today) · moderate (another member's future entry)",
      ],
      'meals.updateEntry': ['low', 'low (own) · moderate'],
      'school.extractActions': ['read', '—'],
      'school.updateCommunication': ['low', 'low (own) · moderate'],
      'shopping.removeNeed': ['low', 'low (own) · moderate'],
      'shopping.updateNeed': ['low', 'low (own) · moderate'],
      'tasks.release': ['low', 'low (own) · moderate'],
      'tasks.update': ['low', 'low (own) · moderate'],
      'visits.get': ['read', 'read (summary only)'],
    });
    expect(catalog.length - qualified.length).toBe(236);
  });

  test('every tier rule but "—" begins with its tier', () => {
    // For the 236 plain records this holds already, so it bites on the qualified ones. A rule such
    // as low (own) · moderate carries the tier low, meaning the first level named is the one
    // stored.
    const stray = catalog.filter((entry) => entry.tierRule !== '—' && !entry.tierRule.startsWith(entry.tier));
    expect(stray).toEqual([]);
  });
});

describe('assistant tools', () => {
  test('114 records have a tool, under 102 distinct snake_case names', () => {
    const withTool = catalog.filter((entry) => entry.tool !== null);
    expect(withTool).toHaveLength(114);
    expect(catalog.length - withTool.length).toBe(135);
    const tools = new Set(withTool.map((entry) => entry.tool));
    // Eleven shared names serve 23 operations, 12 more than there are names, and 114 - 12 = 102.
    expect(tools.size).toBe(102);
    for (const tool of tools) expect(tool).toMatch(/^[a-z_]+$/);
  });

  test('the eleven tools that serve more than one operation', () => {
    const byTool: Record<string, string[]> = {};
    // The check on tool skips null and narrows the type so that it can serve as a key. Names are
    // pushed in catalog order, so the lists expected below must be ascending.
    for (const entry of catalog) if (entry.tool) (byTool[entry.tool] ??= []).push(entry.name);
    const shared = Object.fromEntries(
      Object.entries(byTool).filter(([, operations]) => operations.length > 1),
    );
    expect(shared).toEqual({
      get_household_context: ['context.get', 'household.get', 'me.get'],
      link_records: ['documents.link', 'links.create'],
      create_health_appointment: ['health.createAppointment', 'health.updateAppointment'],
      get_medications: ['health.listMedications', 'health.search'],
      add_shopping_item: ['home.addPartToShopping', 'shopping.addNeed'],
      update_home_asset: ['home.archiveAsset', 'home.updateAsset'],
      get_inventory: ['inventory.list', 'inventory.listCategories'],
      create_maintenance_schedule: ['maintenance.createSchedule', 'maintenance.updateSchedule'],
      create_contact: ['organizations.create', 'people.createContact'],
      update_contact: ['organizations.update', 'people.updateContact'],
      get_vehicle_information: ['vehicles.get', 'vehicles.list'],
    });
  });

  test('home.addPartToShopping is the only human-only record with a tool; 27 others have none', () => {
    expect(names(catalog.filter((entry) => entry.humanOnly && entry.tool !== null))).toEqual([
      'home.addPartToShopping',
    ]);
    // Of the 114 records with a tool one is human-only, leaving 113 among the 140 others, and 140
    // - 113 = 27.
    expect(catalog.filter((entry) => !entry.humanOnly && entry.tool === null)).toHaveLength(27);
  });
});

describe('routes', () => {
  test('250 routes, 248 of them first routes, by method', () => {
    // Differs from the first-route tally below by one GET and one PATCH, the second routes of
    // approvals.list and health.saveMedication.
    expect(tally(routes, ({ route }) => route.method)).toEqual({
      POST: 106,
      GET: 78,
      DELETE: 29,
      PATCH: 26,
      PUT: 11,
    });
    expect(tally(firstRoutes, (route) => route.method)).toEqual({
      POST: 106,
      GET: 77,
      DELETE: 29,
      PATCH: 25,
      PUT: 11,
    });
    // The keys are route counts turned into text: one record with none, 246 with one and two with
    // two make 249.
    expect(tally(catalog, (entry) => String(entry.routes.length))).toEqual({ 0: 1, 1: 246, 2: 2 });
    expect(record('school.extractActions').routes).toEqual([]);
  });

  test('the two records with a second route', () => {
    const twoRoutes = catalog.filter((entry) => entry.routes.length === 2);
    // The order inside a routes array counts, as the first one is what firstRoutes picks: for
    // health.saveMedication that is the POST, not the PATCH.
    expect(Object.fromEntries(twoRoutes.map((entry) => [entry.name, entry.routes]))).toEqual({
      'approvals.list': [
        { method: 'GET', path: '/approvals', global: false },
        { method: 'GET', path: '/approvals/{approval_id}', global: false },
      ],
      'health.saveMedication': [
        { method: 'POST', path: '/health/medications', global: false },
        { method: 'PATCH', path: '/health/medications/{medication_id}', global: false },
      ],
    });
  });

  test('exactly nine global routes, all needing no module level', () => {
    const global = routes.filter(({ route }) => route.global);
    expect(
      Object.fromEntries(
        global.map(({ entry, route }) => [entry.name, `${entry.kind} ${route.method} ${route.path}`]),
      ),
    ).toEqual({
      'household.create': 'C POST /households',
      'me.cancelDeletion': 'C DELETE /me/deletion',
      'me.get': 'Q GET /me',
      'me.listHouseholds': 'Q GET /me/households',
      'me.requestDeletion': 'C POST /me/deletion',
      'members.acceptInvitation': 'C POST /invitations/accept',
      'members.previewInvitation': 'Q POST /invitations/preview',
      'pushSubscriptions.register': 'C POST /push-subscriptions',
      'pushSubscriptions.remove': 'C DELETE /push-subscriptions/{subscription_id}',
    });
    for (const { entry } of global) {
      expect(entry.minPermission).toBe('none');
      // Works both ways: me.get must not be human-only, and the other global operations must be.
      expect(entry.humanOnly).toBe(entry.name !== 'me.get');
    }
  });

  test('every path has the contract shape; only the household itself uses "/"', () => {
    // A segment is either small letters and hyphens or a snake_case placeholder in braces. The
    // backslashes are doubled because the text passes through a string before RegExp reads it.
    const segment = '(?:[a-z-]+|\\{[a-z]+(?:_[a-z]+)*\\})';
    const shape = new RegExp(`^(?:/${segment})+$`);
    // The bare slash is let through separately because the shape wants at least one character
    // after each slash. For the same reason a trailing slash is refused.
    const bad = routes.filter(({ route }) => route.path !== '/' && !shape.test(route.path));
    expect(bad.map(({ route }) => route.path)).toEqual([]);
    const root = routes.filter(({ route }) => route.path === '/');
    expect(root.map(({ entry, route }) => `${route.method} ${entry.name}`).sort()).toEqual([
      'GET household.get',
      'PATCH household.updateSettings',
    ]);
  });

  test('the 42 placeholder names, never household_id', () => {
    // The capture group drops the braces, and the set merges repeats. The pattern accepts whatever
    // stands between braces, so a badly formed name would surface in the list below instead of
    // being skipped.
    const placeholders = new Set(
      routes.flatMap(({ route }) => [...route.path.matchAll(/\{([^}]*)\}/g)].map((match) => match[1])),
    );
    expect([...placeholders].sort()).toEqual([
      'agent_connection_id',
      'appointment_id',
      'approval_id',
      'asset_id',
      'assignment_id',
      'attachment_id',
      'communication_id',
      'connection_id',
      'dependency_id',
      'document_id',
      'entity_id',
      'entry_id',
      'event_id',
      'export_id',
      'intent_id',
      'invitation_id',
      'item_id',
      'link_id',
      'lot_id',
      'medication_id',
      'member_id',
      'need_id',
      'note_id',
      'notification_id',
      'organization_id',
      'part_id',
      'person_id',
      'place_id',
      'recipe_id',
      'recording_id',
      'relationship_id',
      'schedule_id',
      'segment',
      'seq',
      'source_id',
      'stage_id',
      'store_id',
      'subscription_id',
      'task_id',
      'trip_id',
      'vehicle_id',
      'work_id',
    ]);
    expect(routes.filter(({ route }) => route.path.includes('{household_id}'))).toEqual([]);
  });

  test('POST /links is the one route that serves two operations', () => {
    const byRoute: Record<string, string[]> = {};
    // The method is part of the key, so GET and PATCH on the same path count as different routes.
    for (const { entry, route } of routes) (byRoute[`${route.method} ${route.path}`] ??= []).push(entry.name);
    const shared = Object.entries(byRoute).filter(([, operations]) => operations.length > 1);
    // The 250 routes thus make 249 distinct keys. A lookup from method and path back to an
    // operation is ambiguous for this pair, whose modules differ as well.
    expect(shared).toEqual([['POST /links', ['documents.link', 'links.create']]]);
    expect([record('documents.link').module, record('links.create').module]).toEqual(['documents', null]);
  });

  test('the routes that the client treats apart', () => {
    // A record is listed once however many of its routes match, since some stops at the first hit.
    // The prefix is plain text, so the placeholder must be spelled exactly as in the catalog.
    const starting = (prefix: string) =>
      names(catalog.filter((entry) => entry.routes.some((route) => route.path.startsWith(prefix))));
    expect(starting('/integrations/')).toEqual([
      'calendar.completeConnection',
      'school.completeGmailConnection',
    ]);
    expect(starting('/health/people/{person_id}')).toEqual([
      'health.deleteSubjectData',
      'health.getAccessLog',
      'health.getOverview',
      'health.getTimeline',
      'health.listAppointments',
      'health.listMedications',
      'health.search',
    ]);
    expect(record('visits.uploadPart').routes).toEqual([
      { method: 'PUT', path: '/health/recordings/{recording_id}/parts/{segment}/{seq}', global: false },
    ]);
    expect(record('household.downloadExport').routes).toEqual([
      { method: 'GET', path: '/exports/{export_id}/download', global: false },
    ]);
  });
});

describe('processing work', () => {
  // Picks the work by name, because module or tier would also bring in other operations.
  // Extraction counts only when one of the four words follows, and school.extractActions does not
  // match at all.
  const work = catalog.filter((entry) =>
    /Classification|Extraction(Work|Input|Result|Claim)/.test(entry.name),
  );

  test('eight actions for each kind of work, below its root, with contribute permission', () => {
    expect(work).toHaveLength(16);
    for (const entry of work) {
      const root = entry.module === 'shopping' ? '/shopping/classification-work' : '/school/extraction-work';
      expect(entry.minPermission).toBe('contribute');
      // Must hold before the next line reads index 0, whose non-null assertion gives no protection
      // at run time.
      expect(entry.routes).toHaveLength(1);
      expect(entry.routes[0]!.path.startsWith(root)).toBe(true);
      // Reads of this group are all QL, so whatever is not QL here is a change and must be low.
      expect(entry.tier).toBe(entry.kind === 'QL' ? 'read' : 'low');
    }
  });

  test.each([
    [
      'shopping.claimClassificationWork',
      'C',
      'POST /shopping/classification-work/{work_id}/claim',
      'claim_shopping_classification_work',
    ],
    ['school.listExtractionWork', 'QL', 'GET /school/extraction-work', 'list_school_extraction_work'],
    [
      'shopping.getClassificationWorkStatus',
      'QL',
      'GET /shopping/classification-work/{work_id}',
      'get_shopping_classification_work_status',
    ],
    [
      'school.getExtractionInputPage',
      'QL',
      'POST /school/extraction-work/{work_id}/input-pages/read',
      'get_school_extraction_input_page',
    ],
    [
      'shopping.putClassificationResultPart',
      'C',
      'POST /shopping/classification-work/{work_id}/parts',
      'put_shopping_classification_result_part',
    ],
    [
      'school.submitExtractionResult',
      'C',
      'POST /school/extraction-work/{work_id}/submit',
      'submit_school_extraction_result',
    ],
    [
      'shopping.releaseClassificationClaim',
      'C',
      'POST /shopping/classification-work/{work_id}/release',
      'release_shopping_classification_claim',
    ],
    [
      'school.renewExtractionClaim',
      'C',
      'POST /school/extraction-work/{work_id}/renew',
      'renew_school_extraction_claim',
    ],
  ])('%s is %s %s with the tool %s', (name, kind, route, tool) => {
    const entry = record(name);
    // The rows alternate between shopping and school, so the eight actions are each checked on one
    // side only. Optional chaining turns a missing route into the text undefined undefined, which
    // fails as a readable difference.
    expect([entry.kind, `${entry.routes[0]?.method} ${entry.routes[0]?.path}`, entry.tool]).toEqual([
      kind,
      route,
      tool,
    ]);
  });
});

describe('groups', () => {
  // records, C, Q, QL, human_only, with a tool, routes, global routes
  test.each<[string, readonly CatalogRecord[], number[]]>([
    ['account, household, members and assistants', accountOperations, [44, 33, 10, 1, 40, 3, 45, 9]],
    ['shopping, stores, places and inventory', shoppingOperations, [34, 24, 10, 0, 12, 16, 34, 0]],
    ['tasks, calendar, notifications and daily reads', dailyOperations, [47, 32, 14, 1, 23, 21, 47, 0]],
    ['meals, recipes, house and vehicles', householdRecordOperations, [35, 23, 12, 0, 1, 27, 35, 0]],
    ['people, documents and shared records', peopleOperations, [25, 17, 6, 2, 8, 13, 25, 0]],
    ['health, visits and school', sensitiveOperations, [43, 28, 8, 7, 21, 18, 44, 0]],
    ['processing work', processingOperations, [21, 14, 0, 7, 4, 16, 20, 0]],
  ])('%s', (_group, records, expected) => {
    // Flattened first because a group may have more or fewer routes than records: the processing
    // group has 21 records but 20 routes, since one of them has no route.
    const all = records.flatMap((entry) => entry.routes);
    // Position ties a figure to its column, so the order here must follow the comment above the
    // table. Down the rows the columns add up to the catalog's totals: the records 44 + 34 + 47 +
    // 35 + 25 + 43 + 21 give 249, and the routes give 250. Moving an operation to another group
    // changes two rows and leaves those sums alone.
    expect([
      records.length,
      records.filter((entry) => entry.kind === 'C').length,
      records.filter((entry) => entry.kind === 'Q').length,
      records.filter((entry) => entry.kind === 'QL').length,
      records.filter((entry) => entry.humanOnly).length,
      records.filter((entry) => entry.tool !== null).length,
      all.length,
      all.filter((route) => route.global).length,
    ]).toEqual(expected);
  });
});
