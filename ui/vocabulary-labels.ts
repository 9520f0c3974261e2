/*
 * What a member reads for each code word the server or the app uses: one
 * table per vocabulary. A code missing from its table still reads as words
 * (`codeWords`), never as the code itself.
 */

type Labels = Readonly<Record<string, string>>;

/**
 * Besides wording modules, these keys decide which dotted codes `codeLabel` reads as commands:
 * `tasks.claim` gives "Tasks: claim" because `tasks` is listed here.
 */
const MODULES: Labels = {
  calendar: 'Calendar',
  tasks: 'Tasks',
  inventory: 'Inventory',
  shopping: 'Shopping',
  meals: 'Meals',
  health: 'Health',
  people: 'People',
  school: 'School',
  home: 'Home',
  vehicles: 'Vehicles',
  documents: 'Documents',
  household: 'Household',
  agents: 'Assistants',
  billing: 'Billing',
  sensitive: 'Sensitive records',
  activity: 'Activity',
};

/**
 * Words only. The ranking of the levels is `LEVELS` in `ui/value-readers.ts`; a level added here
 * but not there is held by a member in vain, as `permission` refuses it.
 */
const PERMISSION_LEVELS: Labels = {
  none: 'No access',
  view: 'View',
  contribute: 'Contribute',
  manage: 'Manage',
};

const ROLES: Labels = {
  owner: 'Owner',
  admin: 'Admin',
  adult: 'Adult',
  teen: 'Teen',
  child: 'Child',
  caregiver: 'Caregiver',
  guest: 'Guest',
};

/**
 * In small letters because they follow a colon. The table stays out of `VOCABULARY_LABELS`, so a
 * bare `read` passed to `codeLabel` gives "Read only" from the risk tiers.
 */
const SCOPE_ACCESS: Labels = { read: 'read', write: 'change' };

const RELATIONSHIPS: Labels = {
  medical_provider: 'Medical provider',
  pharmacy: 'Pharmacy',
  teacher: 'Teacher',
  school_staff: 'School staff',
  coach: 'Coach',
  community_leader: 'Community leader',
  friend: 'Friend',
  parent_of: 'Parent of',
  guardian_of: 'Guardian of',
  sibling_of: 'Sibling of',
  babysitter: 'Babysitter',
  caregiver: 'Caregiver',
  contractor: 'Contractor',
  service_provider: 'Service provider',
  emergency_contact: 'Emergency contact',
  other: 'Other',
};

const ORGANIZATION_KINDS: Labels = {
  school: 'School',
  medical_practice: 'Medical practice',
  pharmacy: 'Pharmacy',
  business: 'Business',
  church_community: 'Church or community',
  government: 'Government',
  other: 'Other',
};

const METHOD_KINDS: Labels = {
  phone: 'Phone',
  email: 'Email',
  address: 'Address',
  url: 'Website',
  other: 'Other',
};

const DOCUMENT_CATEGORIES: Labels = {
  personal_id: 'Personal ID',
  medical: 'Medical',
  vehicle: 'Vehicle',
  home_appliance: 'Home appliance',
  school: 'School',
  insurance: 'Insurance',
  legal: 'Legal',
  other: 'Other',
};

const LOCATION_TYPES: Labels = {
  google_drive: 'Google Drive',
  external_portal: 'Online portal',
  website: 'Website',
  filing_cabinet: 'Filing cabinet',
  safe: 'Safe',
  physical_other: 'Somewhere else at home',
  digital_other: 'Somewhere else online',
};

/**
 * `hvac` shows why an entry can matter: without one, `codeWords` would give "Hvac".
 */
const HOUSE_SYSTEMS: Labels = {
  hvac: 'Heating and cooling',
  plumbing: 'Plumbing',
  electrical: 'Electrical',
  appliances: 'Appliances',
  exterior_yard: 'Exterior and yard',
  structure: 'Structure',
  safety: 'Safety',
  other: 'Other',
};

const ASSET_KINDS: Labels = {
  system: 'System',
  appliance: 'Appliance',
  fixture: 'Fixture',
  component: 'Component',
};

const SERVICE_KINDS: Labels = {
  maintenance: 'Maintenance',
  repair: 'Repair',
  inspection: 'Inspection',
  installation: 'Installation',
  replacement: 'Replacement',
  other: 'Other',
};

const PLACE_KINDS: Labels = {
  home: 'Home',
  floor: 'Floor',
  room: 'Room',
  storage: 'Storage',
  appliance_storage: 'Appliance storage',
  shelf: 'Shelf',
  outdoor: 'Outdoor',
  garage: 'Garage',
  external: 'Away from home',
};

const CATEGORY_KINDS: Labels = {
  food: 'Food',
  household: 'Household',
  personal_care: 'Personal care',
  cleaning: 'Cleaning',
  paper: 'Paper goods',
  hardware: 'Hardware',
  medicine_cabinet: 'Medicine cabinet',
  other: 'Other',
};

const STOCK_LEVELS: Labels = {
  plenty: 'Plenty',
  some: 'Some',
  low: 'Low',
  out: 'Out',
  use_soon: 'Use soon',
  expired: 'Expired',
  in_stock: 'In stock',
  staple: 'Staple',
  on_list: 'On the list',
};

const STOCK_MODES: Labels = { counted: 'Counted', level: 'By level' };

const MOVEMENTS: Labels = {
  received: 'Received',
  purchased: 'Bought',
  used: 'Used',
  consumed: 'Used up',
  moved: 'Moved',
  adjusted: 'Corrected',
  discarded: 'Thrown away',
  expired: 'Expired',
  spoiled: 'Spoiled',
  counted: 'Counted',
  lost: 'Lost',
  opened: 'Opened',
  cooked: 'Cooked',
  correction: 'Correction',
  other: 'Other',
};

/**
 * Several codes share words, such as `done` and `completed`, or the two spellings of canceled, so
 * a label cannot be turned back into its code.
 */
const TASK_STATUSES: Labels = {
  open: 'Open',
  todo: 'To do',
  claimed: 'Claimed',
  in_progress: 'In progress',
  blocked: 'Blocked',
  done: 'Done',
  completed: 'Done',
  canceled: 'Canceled',
  cancelled: 'Canceled',
  missing: 'Missing',
  overdue: 'Overdue',
  archived: 'Archived',
};

const PRIORITIES: Labels = { low: 'Low', normal: 'Normal', high: 'High', urgent: 'Urgent' };

const INTENSITIES: Labels = {
  silent: 'Silent',
  nudge: 'Nudge',
  standard: 'Standard',
  urgent: 'Urgent',
};

/**
 * `codeLabel('household')` finds the module first and gives "Household"; only `vocabularyLabel`
 * with `visibility` gives the words below.
 */
const VISIBILITIES: Labels = {
  household: 'Everyone in the household',
  restricted: 'Chosen members',
  private: 'Only me',
};

const APPROVAL_STATES: Labels = {
  pending: 'Waiting',
  approved: 'Approved',
  rejected: 'Rejected',
  expired: 'Expired',
  executed: 'Done',
  failed: 'Failed',
  synced: 'Synced',
  canceled: 'Canceled',
  pending_approval: 'Waiting for approval',
};

/**
 * `low` and `high` also stand in earlier tables, so `codeLabel` gives plain "Low" and "High". A
 * screen that means risk has to name the `riskTier` vocabulary.
 */
const RISK_TIERS: Labels = {
  read: 'Read only',
  low: 'Low risk',
  moderate: 'Moderate risk',
  high: 'High risk',
  human_only: 'People only',
};

const CONNECTION_STATES: Labels = {
  active: 'Active',
  paused: 'Paused',
  revoked: 'Revoked',
  pending: 'Pending',
  expired: 'Expired',
  error: 'Needs attention',
  disconnected: 'Disconnected',
  connected: 'Connected',
  needs_reauth: 'Needs signing in again',
};

const AUTH_TYPES: Labels = {
  mcp: 'Assistant connection',
  pat: 'Personal access token',
  oauth: 'Sign-in connection',
};

const MEAL_SLOTS: Labels = { breakfast: 'Breakfast', lunch: 'Lunch', snack: 'Snack', dinner: 'Dinner' };

const EFFORT_LEVELS: Labels = {
  no_effort: 'No effort',
  low: 'Low effort',
  medium: 'Medium effort',
  high: 'High effort',
};

const PREP_KINDS: Labels = {
  thaw: 'Thaw',
  marinate: 'Marinate',
  soak: 'Soak',
  rise: 'Let rise',
  preheat: 'Preheat',
  other: 'Other',
};

const ASSIGNMENT_STATUSES: Labels = { todo: 'To do', done: 'Done', missing: 'Missing' };

/**
 * `paper` is also a category kind, and `codeLabel` gives that table's "Paper goods".
 */
const COMMUNICATION_CHANNELS: Labels = {
  email: 'Email',
  app: 'App',
  paper: 'Paper',
  manual: 'Entered by hand',
};

const NOTE_TYPES: Labels = {
  visit: 'Visit',
  symptom: 'Symptom',
  vaccination: 'Vaccination',
  lab: 'Lab result',
  procedure: 'Procedure',
  general: 'General',
};

/**
 * `1_year` needs its entry to read "One year"; `codeWords` would leave "1 year".
 */
const AUDIO_RETENTION: Labels = {
  delete_after_review: 'Delete after review',
  '30_days_after_review': '30 days after review',
  '1_year': 'One year',
  keep: 'Keep',
};

const PROCESSING_KINDS: Labels = {
  shopping_classification: 'Sorting shopping into categories',
  school_extraction: 'Reading school messages',
};

const COMMUNICATION_CATEGORIES: Labels = {
  concern: 'Concern',
  praise: 'Praise',
  announcement: 'Announcement',
  supply_need: 'Supplies needed',
  schedule: 'Schedule',
  action_item: 'Action needed',
  other: 'Other',
};

/**
 * The `*` is an ordinary key matched literally, not a pattern that catches other categories.
 */
const NOTIFICATION_CATEGORIES: Labels = {
  '*': 'Every category',
  tasks: 'Tasks',
  shopping: 'Shopping',
  inventory: 'Inventory',
  meal_prep: 'Meal prep',
  maintenance: 'Maintenance',
  calendar: 'Calendar',
  health: 'Health',
  school: 'School',
  documents: 'Documents',
  approvals: 'Approvals',
  agents: 'Assistants',
  household: 'Household',
  context: 'Household changes',
  digest: 'Digest',
};

// A shopping trip as the shopper's phone and the server know it.
const TRIP_PHASES: Labels = {
  starting: 'Starting',
  active: 'Shopping',
  confirming: 'Reviewing purchases',
  pending_confirmation: 'Confirmation not sent yet',
  completed: 'Done',
  abandoned: 'Abandoned',
};

/**
 * `active` has three wordings: "Active" for a connection, "In use" here and "Shopping" for a trip.
 * `codeLabel` gives the first.
 */
const VEHICLE_STATUSES: Labels = { active: 'In use', sold: 'Sold', retired: 'Retired' };

/**
 * The order of entries matters, because `mergedWords` keeps the first wording it meets: `pending`
 * reads "Waiting" since `approvalState` stands before `connectionState`. Moving a table can change
 * what `codeLabel` shows. `satisfies` checks each table's shape while keeping the exact keys that
 * `Vocabulary` is made from.
 */
export const VOCABULARY_LABELS = {
  module: MODULES,
  permissionLevel: PERMISSION_LEVELS,
  role: ROLES,
  relationship: RELATIONSHIPS,
  organizationKind: ORGANIZATION_KINDS,
  methodKind: METHOD_KINDS,
  documentCategory: DOCUMENT_CATEGORIES,
  locationType: LOCATION_TYPES,
  houseSystem: HOUSE_SYSTEMS,
  assetKind: ASSET_KINDS,
  serviceKind: SERVICE_KINDS,
  placeKind: PLACE_KINDS,
  categoryKind: CATEGORY_KINDS,
  stockLevel: STOCK_LEVELS,
  stockMode: STOCK_MODES,
  movement: MOVEMENTS,
  taskStatus: TASK_STATUSES,
  priority: PRIORITIES,
  intensity: INTENSITIES,
  visibility: VISIBILITIES,
  approvalState: APPROVAL_STATES,
  riskTier: RISK_TIERS,
  connectionState: CONNECTION_STATES,
  authType: AUTH_TYPES,
  mealSlot: MEAL_SLOTS,
  effortLevel: EFFORT_LEVELS,
  prepKind: PREP_KINDS,
  assignmentStatus: ASSIGNMENT_STATUSES,
  communicationChannel: COMMUNICATION_CHANNELS,
  noteType: NOTE_TYPES,
  communicationCategory: COMMUNICATION_CATEGORIES,
  notificationCategory: NOTIFICATION_CATEGORIES,
  audioRetention: AUDIO_RETENTION,
  processingKind: PROCESSING_KINDS,
  vehicleStatus: VEHICLE_STATUSES,
  tripPhase: TRIP_PHASES,
} as const satisfies Readonly<Record<string, Labels>>;

export type Vocabulary = keyof typeof VOCABULARY_LABELS;

/**
 * A code as plain words, for a code no table knows: underscores and the humps
 * of a camel-cased word read as blanks, the first letter capital.
 */
export function codeWords(code: string): string {
  // Humps are split first, and the capital after each is made small: `createEvent` becomes `create
  // event`. Underscores and dots follow, so `a_b.c_d` becomes `a b · c d`. Trimming comes last to
  // drop the blank a leading or trailing underscore leaves, which would otherwise take the place
  // of the first letter below.
  const spaced = code
    .replace(
      /([a-z0-9])([A-Z])/g,
      (_match, before: string, after: string) => `${before} ${after.toLowerCase()}`,
    )
    .replaceAll('_', ' ')
    .replaceAll('.', ' · ')
    .trim();
  // Empty text stays empty, since `charAt(0)` and `slice(1)` both give an empty string for it.
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The member's words for one code of a vocabulary. */
export function vocabularyLabel(vocabulary: Vocabulary, code: unknown): string {
  // Anything but a string or number becomes empty text, which no table holds, so the result is an
  // empty label.
  const text = typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
  const table: Labels = VOCABULARY_LABELS[vocabulary];
  // Checks own keys because a plain object also inherits names: a code `constructor` would
  // otherwise return a function instead of the words "Constructor".
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text]! : codeWords(text);
}

// The tables merged for a screen that shows a code without naming its
// vocabulary; where two tables word one code, the earlier table wins.
let merged: Map<string, string> | undefined;

/**
 * Builds the map on the first call and keeps it for the life of the module, so a later change to a
 * table would not show up.
 */
function mergedWords(): Map<string, string> {
  if (merged) return merged;
  merged = new Map();
  for (const table of Object.values(VOCABULARY_LABELS) as Labels[]) {
    // The `has` check is what lets the earlier table win; a bare `set` would leave the last
    // wording instead.
    for (const [code, words] of Object.entries(table)) if (!merged.has(code)) merged.set(code, words);
  }
  return merged;
}

/**
 * The member's words for a code of any vocabulary: its table's words where
 * one knows it, plain words otherwise. An assistant scope ("tasks:write")
 * reads as its module and access ("Tasks: change").
 */
export function codeLabel(code: unknown): string {
  const text = typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
  if (text === '') return '';
  // The whole code is looked up before it is taken apart, so a table entry wins over the scope and
  // command readings below.
  const known = mergedWords().get(text);
  if (known !== undefined) return known;
  // Takes exactly two parts of small letters and underscores around one colon; other shapes fall
  // through to the steps below.
  const scope = /^([a-z_]+):([a-z_]+)$/.exec(text);
  if (scope) {
    // An access word without an entry is put into plain small letters: `tasks:delete_all` reads
    // "Tasks: delete all".
    const access = SCOPE_ACCESS[scope[2]!] ?? codeWords(scope[2]!).toLowerCase();
    // The part before the colon need not be a known module: `garden_beds:read` gives "Garden beds:
    // read".
    return `${vocabularyLabel('module', scope[1])}: ${access}`;
  }
  // A command of a module ("calendar.createEvent") reads as the module and what it does.
  const command = /^([a-z_]+)\.([a-zA-Z_]+)$/.exec(text);
  // Unlike a scope, a command needs a known module, because a dot also occurs in other codes.
  // `sync.failed` fits the pattern but fails this check and ends as "Sync · failed".
  if (command && Object.prototype.hasOwnProperty.call(MODULES, command[1]!)) {
    // `codeWords` makes the first letter a capital, so the result is lowered again to follow the
    // colon: `createEvent` becomes "Create event", then "create event".
    return `${MODULES[command[1]!]}: ${codeWords(command[2]!).toLowerCase()}`;
  }
  return codeWords(text);
}

/** The codes of a list that their vocabulary's table leaves without words, for tests of every list. */
export function unlabelledCodes(vocabulary: Vocabulary, codes: readonly string[]): string[] {
  const table: Labels = VOCABULARY_LABELS[vocabulary];
  // Keeps the order and any repeats of the given list; an empty result means each code has its own
  // entry, without counting the `codeWords` fallback.
  return codes.filter((code) => !Object.prototype.hasOwnProperty.call(table, code));
}
