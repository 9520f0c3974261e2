import { validDate, zonedTime } from '../../ui/calendar-dates';
import { readingDate, readingDateTime, todayIn } from '../../ui/reading-dates';
import { label, list, number, object, string, type LooseRecord } from '../../ui/value-readers';

/**
 * The rules of the Tasks tab, apart from any screen: which list input a
 * filter sends, how a task's due time, claimant and requirements read, and
 * the inputs of the changes the task screens send. Everything the server
 * sends is read defensively: a value of another type counts as absent.
 */

export interface Option<V extends string = string> {
  value: V;
  label: string;
}

export const taskPriorityOptions: readonly Option[] = [
  { value: 'low', label: 'Low' },
  { value: 'normal', label: 'Normal' },
  { value: 'high', label: 'High' },
];

export const reminderIntensityOptions: readonly Option[] = [
  { value: 'silent', label: 'In app only' },
  { value: 'nudge', label: 'Nudge' },
  { value: 'standard', label: 'Standard' },
  { value: 'urgent', label: 'Urgent' },
];

export const taskVisibilityOptions: readonly Option[] = [
  { value: 'household', label: 'Household' },
  { value: 'restricted', label: 'Selected members' },
  { value: 'private', label: 'Private' },
];

export type TaskListFilter = 'open' | 'mine' | 'unclaimed' | 'blocked' | 'done' | 'canceled';

export const taskListFilters: readonly (Option<TaskListFilter> & { input: LooseRecord })[] = [
  { value: 'open', label: 'Open', input: { state: ['open'] } },
  { value: 'mine', label: 'Mine', input: { claimed_by: 'me' } },
  { value: 'unclaimed', label: 'Up for grabs', input: { claimed_by: 'unclaimed' } },
  { value: 'blocked', label: 'Waiting', input: { state: ['blocked'] } },
  { value: 'done', label: 'Done', input: { state: ['done'] } },
  { value: 'canceled', label: 'Canceled', input: { state: ['canceled'] } },
];

export const TASK_PAGE_SIZE = 50;

export interface NearbyPoint {
  latitude: number;
  longitude: number;
}

/** The `tasks.list` input of one page of a filter, narrowed to a nearby place while one is held. */
export function taskListInput(filter: TaskListFilter, cursor: string, near: NearbyPoint | null): LooseRecord {
  const chosen = taskListFilters.find((entry) => entry.value === filter) ?? taskListFilters[0]!;
  return {
    ...chosen.input,
    limit: TASK_PAGE_SIZE,
    ...(cursor ? { cursor } : {}),
    ...(near ? { context: { near: { latitude: near.latitude, longitude: near.longitude } } } : {}),
  };
}

/** A task's page, or a page below it, with the id encoded so that no id can reach another path. */
export function taskPath(taskId: string, mode?: string): string {
  const base = `/tasks/${encodeURIComponent(taskId)}`;
  return mode ? `${base}/${mode}` : base;
}

const RELATIVE_DAYS = new Set(['Today', 'Tomorrow', 'Yesterday']);

/**
 * "Due" and the day or time the task is due, in the household's zone: "Due
 * today", "Due tomorrow", "Due Mon, Dec 28", or a date and time.
 */
export function dueText(task: LooseRecord, zone?: string, now: number = Date.now()): string {
  const dueOn = string(task.due_on);
  if (dueOn) {
    const day = readingDate(dueOn.slice(0, 10), todayIn(zone, now));
    return `Due ${RELATIVE_DAYS.has(day) ? day.toLowerCase() : day}`;
  }
  const dueAt = readingDateTime(string(task.due_at), { zone });
  return dueAt !== '' ? `Due ${dueAt}` : 'No due date';
}

let activityFormatter: Intl.DateTimeFormat | undefined;

/** An instant as a date and time in the phone's locale; the text unchanged when it is not one. */
export function localDateTime(value: unknown): string {
  const text = string(value);
  const when = new Date(text);
  if (text === '' || Number.isNaN(when.getTime())) return text;
  activityFormatter ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return activityFormatter.format(when);
}

/** A member's name as the context lists it: given and family name, or "Household member". */
export function memberName(members: unknown, memberId: string): string {
  const member = list(members).find((entry) => string(entry.id) === memberId);
  if (!member) return 'Household member';
  const name = [string(member.given_name), string(member.family_name)]
    .filter((part) => part !== '')
    .join(' ');
  return name || 'Household member';
}

/** Who holds a claim, as the task screens name them: "You" for the viewer's own. */
export function claimantName(members: unknown, claimantId: string, viewerId: string): string {
  return claimantId === viewerId ? 'You' : memberName(members, claimantId);
}

/** Whether a card of the list offers "I'll do it": the server's flag on an open task. */
export function canClaimFromList(task: LooseRecord): boolean {
  return string(task.status) === 'open' && task.can_claim === true;
}

/** "2.500" reads 2.5, "2.000" reads 2; a number reads as its text. */
export function trimmedQuantity(value: unknown): string {
  const text = string(value);
  if (!/^-?\d+\.\d+$/.test(text)) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

export function requirementTitle(dependency: LooseRecord): string {
  return string(dependency.target_label) || string(dependency.manual_label) || 'Requirement';
}

export function requirementSubtitle(dependency: LooseRecord): string {
  const amount = trimmedQuantity(dependency.required_quantity);
  const satisfied = dependency.is_satisfied === true;
  return [
    dependency.is_hard === true ? 'Required' : 'Recommended',
    amount ? `${amount} needed` : '',
    satisfied ? 'Ready' : label(dependency.unmet_reason) || 'Waiting',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

export interface CompletionChoices {
  note: string;
  consume: boolean;
  claimedByAnother: boolean;
  overrideClaim: boolean;
  overrideDependencies: boolean;
  overrideReason: string;
}

/** What "Confirm completed" sends after `task_id`. */
export function completionInput(choices: CompletionChoices): LooseRecord {
  const note = choices.note.trim();
  return {
    ...(note ? { note } : {}),
    consume_required_items: choices.consume,
    ...(choices.claimedByAnother ? { confirm_override_claim: choices.overrideClaim } : {}),
    ...(choices.overrideDependencies
      ? { override_dependencies: true, override_reason: choices.overrideReason.trim() }
      : {}),
  };
}

/** Whether "Confirm completed" may be pressed: another's claim and unmet requirements each need their override. */
export function canConfirmCompletion(
  choices: CompletionChoices & { blocked: boolean; manager: boolean },
): boolean {
  if (choices.claimedByAnother && !choices.overrideClaim) return false;
  if (choices.blocked) {
    if (!choices.manager || !choices.overrideDependencies) return false;
    if (choices.overrideReason.trim() === '') return false;
  }
  return true;
}

export type RequirementKind = 'manual' | 'task' | 'inventory';

export interface RequirementDraft {
  kind: RequirementKind;
  target: string;
  manualLabel: string;
  quantity: string;
  hard: boolean;
  autoShop: boolean;
  consume: boolean;
}

export const REQUIREMENT_MISSING_MESSAGE = 'Choose or describe the requirement.';
export const REQUIREMENT_QUANTITY_MESSAGE = 'Quantity must be greater than zero.';

/** The `tasks.addDependency` input of a requirement draft; throws the member's message when it is incomplete. */
export function requirementInput(taskId: string, draft: RequirementDraft): LooseRecord {
  const manualLabel = draft.manualLabel.trim();
  if (draft.kind === 'manual' ? manualLabel === '' : draft.target === '') {
    throw new Error(REQUIREMENT_MISSING_MESSAGE);
  }
  const base = { task_id: taskId, kind: draft.kind, is_hard: draft.hard };
  if (draft.kind === 'manual') return { ...base, manual_label: manualLabel };
  if (draft.kind === 'task') return { ...base, depends_on_task: draft.target };
  const text = draft.quantity.trim();
  const amount = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(amount) || amount <= 0) throw new Error(REQUIREMENT_QUANTITY_MESSAGE);
  return {
    ...base,
    item: draft.target,
    required_quantity: amount,
    auto_shop: draft.autoShop,
    consume_on_complete: draft.consume,
  };
}

export const repeatOptions: readonly Option[] = [
  { value: '', label: 'Does not repeat' },
  { value: 'FREQ=DAILY;INTERVAL=1', label: 'Every day' },
  { value: 'FREQ=WEEKLY;INTERVAL=1', label: 'Every week' },
  { value: 'FREQ=MONTHLY;INTERVAL=1', label: 'Every month' },
];

const REPEAT_UNITS: Readonly<Record<string, readonly [string, string]>> = {
  DAILY: ['day', 'days'],
  WEEKLY: ['week', 'weeks'],
  MONTHLY: ['month', 'months'],
  YEARLY: ['year', 'years'],
};

/**
 * A stored repeat rule as a member reads it: "Every week", "Every 2 months".
 * A rule with parts beyond its frequency and interval (chosen weekdays, an
 * end) is not spelled out, so it reads as a custom schedule rather than as
 * a wrong one.
 */
export function repeatWords(rule: string): string {
  const parts = new Map<string, string>();
  for (const part of rule.trim().toUpperCase().split(';')) {
    if (part === '') continue;
    const [key = '', value = ''] = part.split('=');
    parts.set(key, value);
  }
  const unit = REPEAT_UNITS[parts.get('FREQ') ?? ''];
  const interval = parts.has('INTERVAL') ? Number(parts.get('INTERVAL')) : 1;
  const plain = [...parts.keys()].every((key) => key === 'FREQ' || key === 'INTERVAL');
  if (!unit || !plain || !Number.isInteger(interval) || interval < 1) return 'On a custom schedule';
  return interval === 1 ? `Every ${unit[0]}` : `Every ${interval} ${unit[1]}`;
}

/** The repeat choices, with a rule the form does not offer kept as "Current repeat rule". */
export function repeatChoices(current: string): Option[] {
  if (current === '' || repeatOptions.some((option) => option.value === current)) return [...repeatOptions];
  return [...repeatOptions, { value: current, label: 'Current repeat rule' }];
}

export type DueType = 'none' | 'date' | 'time';

export interface TaskDraft {
  title: string;
  description: string;
  dueType: DueType;
  dueDate: string;
  dueTime: string;
  timeZone: string;
  priority: string;
  visibility: string;
  accessMemberIds: string[];
  place: string;
  store: string;
  destination: string;
  reminder: string;
  repeat: string;
  stages: string;
  claimForMe: boolean;
  dueTouched: boolean;
}

export const TITLE_MESSAGE = 'Give this task a title.';
export const DUE_DATE_MESSAGE = 'Enter the due date as YYYY-MM-DD.';
export const RESTRICTED_MESSAGE = 'Choose at least one member for a restricted task.';
export const STAGES_MESSAGE = 'A task can have at most 10 progress stages.';
export const MAX_STAGES = 10;

/** The store destination a task record names; the contracts call it `destination_store_id`. */
export function taskStoreId(task: LooseRecord): string {
  return string(task.destination_store_id) || string(task.store_id);
}

/** The form's starting values: empty for a new task, the record's own when editing. */
export function taskDraft(initial: LooseRecord | null): TaskDraft {
  const record = initial ?? {};
  const dueAt = string(record.due_at);
  const dueOn = string(record.due_on);
  return {
    title: string(record.title),
    description: string(record.description),
    dueType: dueAt ? 'time' : dueOn ? 'date' : 'none',
    dueDate: dueOn || dueAt.slice(0, 10),
    dueTime: '09:00',
    timeZone: '',
    priority: string(record.priority) || 'normal',
    visibility: string(record.visibility) || 'household',
    accessMemberIds: list(record.access_members)
      .map((entry) => string(entry.member_id))
      .filter((id) => id !== ''),
    place: string(record.place_id),
    store: taskStoreId(record),
    destination: string(record.destination_text),
    reminder: string(record.reminder_intensity) || 'nudge',
    repeat: string(record.recurrence_rule),
    stages: list(record.stages)
      .map((stage) => string(stage.label))
      .join('\n'),
    claimForMe: false,
    dueTouched: false,
  };
}

/**
 * The stages of the form's text, one a line. A line that keeps its position
 * and its exact label keeps that stage's id and links; any other line is a new
 * stage, so a reordered list never carries a stage's history to another one.
 */
export function stageInput(text: string, initialStages: unknown): LooseRecord[] {
  const before = list(initialStages);
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((stageLabel, position) => {
      const kept = before[position];
      if (!kept || string(kept.label) !== stageLabel || string(kept.id) === '') return { label: stageLabel };
      return {
        id: string(kept.id),
        ...(string(kept.place_id) ? { place: string(kept.place_id) } : {}),
        ...(string(kept.vehicle_id) ? { vehicle: string(kept.vehicle_id) } : {}),
        ...(string(kept.store_id) ? { store: string(kept.store_id) } : {}),
        label: stageLabel,
      };
    });
}

/**
 * The `tasks.create` or `tasks.update` input of the form; throws the member's
 * message for what the phone can tell is wrong.
 */
export function taskInput(draft: TaskDraft, initial: LooseRecord | null): LooseRecord {
  const editing = initial !== null;
  const title = draft.title.trim();
  if (title === '') throw new Error(TITLE_MESSAGE);
  if (draft.dueType !== 'none' && !validDate(draft.dueDate)) throw new Error(DUE_DATE_MESSAGE);
  const wasRestricted = editing && string(initial.visibility) === 'restricted';
  if (draft.visibility === 'restricted' && draft.accessMemberIds.length === 0 && !wasRestricted) {
    throw new Error(RESTRICTED_MESSAGE);
  }
  const stages = stageInput(draft.stages, editing ? initial.stages : []);
  if (stages.length > MAX_STAGES) throw new Error(STAGES_MESSAGE);

  const sendDue = !editing || draft.dueTouched;
  // An untouched due time is not sent, so its zone is not asked about either.
  const due = !sendDue
    ? {}
    : draft.dueType === 'none'
      ? { due_on: null, due_at: null }
      : draft.dueType === 'date'
        ? { due_on: draft.dueDate, due_at: null }
        : { due_on: null, due_at: zonedTime(draft.dueDate, draft.dueTime, draft.timeZone) };
  const sharingChanged = !editing || draft.visibility !== string(initial.visibility);
  const sendSharing =
    sharingChanged || (draft.visibility === 'restricted' && draft.accessMemberIds.length > 0);
  const description = draft.description.trim();
  const destination = draft.destination.trim();
  const repeat = draft.repeat.trim();

  return {
    title,
    description: description || null,
    ...due,
    priority: draft.priority,
    place: draft.place || null,
    store: draft.store || null,
    destination_text: destination || null,
    reminder_intensity: draft.reminder,
    recurrence_rule: repeat || null,
    stages,
    ...(sendSharing
      ? {
          visibility: draft.visibility,
          ...(draft.visibility === 'restricted' ? { access_member_ids: draft.accessMemberIds } : {}),
        }
      : {}),
    ...(editing
      ? { task_id: string(initial.id), expected_version: number(initial.version) }
      : { claim_for_me: draft.claimForMe }),
  };
}

export const PROOF_LIMIT = 4;
export const PHOTO_MAX_BYTES = 10_485_760;
export const PHOTO_QUALITY = 0.65;
export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/** A picked photo's type: the picker's own, else what its address ends with. */
export function photoMimeType(asset: { uri: string; mimeType?: string | null }): string {
  if (asset.mimeType) return asset.mimeType;
  const path = asset.uri.toLowerCase().split(/[?#]/)[0] ?? '';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * A downloaded proof photo as a data address, or null when it is not one the
 * server takes: another type (an SVG is an `image/` that runs script) or more
 * than the upload limit. The size is checked before anything is encoded.
 */
export function proofPhotoUri(bytes: Uint8Array, contentType: string): string | null {
  if (bytes.byteLength > PHOTO_MAX_BYTES) return null;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (!PHOTO_TYPES.includes(type)) return null;
  return `data:${type};base64,${base64(bytes)}`;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding, so that a photo can be shown from memory as a data address. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index]!;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(triple >> 18) & 63]! + ALPHABET[(triple >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(triple >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[triple & 63]!;
  }
  return out;
}

/** The completion photos not yet ready, and ready ones the task does not show as proof yet. */
export function proofAttachments(items: unknown, proofIds: readonly string[]) {
  const photos = list(object(items).items ?? items).filter(
    (item) => string(item.kind) === 'completion_proof',
  );
  return {
    notReady: photos.filter((item) => string(item.status) !== 'ready'),
    unattached: photos.filter(
      (item) => string(item.status) === 'ready' && !proofIds.includes(string(item.id)),
    ),
  };
}

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/** The 24-hour "HH:MM" wall time of an instant in a zone. An invalid zone raises the formatter's range error. */
export function localClock(instant: string, zone: string): string {
  let formatter = clockFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormatters.set(zone, formatter);
  }
  const parts = formatter.formatToParts(new Date(instant));
  const hour = parts.find((part) => part.type === 'hour')?.value ?? '00';
  const minute = parts.find((part) => part.type === 'minute')?.value ?? '00';
  return `${hour}:${minute}`;
}
