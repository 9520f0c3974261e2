import { randomUUID } from 'node:crypto';
import type { DevMember } from '../base/state';

export type TaskStatus = 'open' | 'done' | 'canceled';

export interface DevTaskDependency {
  id: string;
  kind: 'manual' | 'task' | 'inventory';
  label: string | null;
  isHard: boolean;
  dependsOnTaskId: string | null;
  itemId: string | null;
  requiredQuantity: number | null;
  autoShop: boolean;
  consumeOnComplete: boolean;
  satisfiedAt: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export interface DevTaskStage {
  id: string;
  label: string;
  position: number;
  placeId: string | null;
  vehicleId: string | null;
  storeId: string | null;
  reachedAt: string | null;
}

export interface DevTask {
  id: string;
  householdId: string;
  title: string;
  description: string | null;
  status: TaskStatus;
  dueOn: string | null;
  dueAt: string | null;
  priority: 'low' | 'normal' | 'high';
  source: string;
  placeId: string | null;
  storeId: string | null;
  destinationText: string | null;
  reminderIntensity: string;
  recurrenceRule: string | null;
  visibility: 'household' | 'restricted' | 'private';
  accessMemberIds: string[];
  createdByMemberId: string | null;
  assignedMemberId: string | null;
  claimedByMemberId: string | null;
  claimedAt: string | null;
  completedByMemberId: string | null;
  completedAt: string | null;
  completionNote: string | null;
  /** Every completion of the task waits for an adult's decision (set by a test control or the sample). */
  requiresApproval: boolean;
  requiresProof: boolean;
  dependencies: DevTaskDependency[];
  stages: DevTaskStage[];
  proofAttachmentIds: string[];
  archivedAt: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export type AttachmentStatus = 'pending_upload' | 'processing' | 'ready' | 'rejected';

export interface DevAttachment {
  id: string;
  householdId: string;
  entityId: string;
  entityType: 'task';
  kind: string;
  contentType: string;
  byteSize: number;
  originalFilename: string | null;
  status: AttachmentStatus;
  /** The upload capability the bytes arrive through. */
  capabilityId: string;
  createdByMemberId: string;
  createdAt: string;
  updatedAt: string;
}

export type ApprovalStatus = 'pending' | 'approved' | 'applied' | 'failed' | 'rejected' | 'expired';

export interface DevCalendarDelivery {
  intentId: string;
  eventId: string;
  createdAt: number;
  /** The moment the pretend calendar provider confirms the event. */
  syncedAfter: number;
}

export interface DevApproval {
  id: string;
  householdId: string;
  status: ApprovalStatus;
  kind: string;
  module: string | null;
  commandName: string;
  riskTier: 'read' | 'low' | 'moderate' | 'high' | 'human_only';
  requestedByMemberId: string | null;
  requestedByAgentId: string | null;
  subjectPersonId: string | null;
  preview: string;
  payload: Record<string, unknown>;
  references: { field: string; id: string; label: string; type: string }[];
  expiresAt: string;
  decidedByMemberId: string | null;
  decidedAt: string | null;
  decisionNote: string | null;
  reviewedEdit: Record<string, unknown> | null;
  failureReason: string | null;
  resultEntityType: string | null;
  resultEntityId: string | null;
  calendarDelivery: DevCalendarDelivery | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}

export interface DevNotification {
  id: string;
  householdId: string;
  memberId: string;
  kind: string;
  title: string;
  body: string | null;
  intensity: string;
  href: string | null;
  data: Record<string, unknown>;
  readAt: string | null;
  dismissedAt: string | null;
  createdAt: string;
  version: number;
}

export interface DevActivity {
  id: string;
  householdId: string;
  /** Increases with every event, so that the log's order survives equal timestamps. */
  seq: number;
  occurredAt: string;
  action: string;
  summary: string;
  module: string | null;
  actorType: 'member' | 'agent' | 'system';
  actorMemberId: string | null;
  agentConnectionId: string | null;
  entityType: string | null;
  entityId: string | null;
  sensitivity: 'normal' | 'sensitive';
  changes: Record<string, unknown> | null;
  /** The members who may read the event; null: every member. */
  visibleTo: string[] | null;
}

export interface DevAgentConnection {
  id: string;
  householdId: string;
  memberId: string;
  displayName: string;
  provider: string;
  authType: string;
  status: 'active' | 'paused' | 'revoked';
  scopes: string[];
  allowModerateAutonomy: boolean;
  lastUsedAt: string | null;
  createdAt: string;
  /** Why a paused connection is paused, such as "household_deletion"; null otherwise. */
  pausedReason?: string | null;
  healthConsentAt?: string | null;
  /** The SHA-256 digest of the connection's personal token; the token itself is never kept. */
  tokenDigest?: string | null;
  tokenExpiresAt?: string | null;
}

export interface DevCalendarSource {
  id: string;
  householdId: string;
  ownerMemberId: string;
  /** The connected account the calendar was found in. */
  connectionId: string;
  name: string;
  canCreate: boolean;
  isEnabled: boolean;
  timeZone: string | null;
  /** Sharing and people that new events of this calendar start with. */
  defaultPrivacy: 'full' | 'limited' | 'busy' | 'private' | null;
  defaultParticipantPersonIds: string[];
  version: number;
  createdAt: string;
}

/** A member's connected Google account; its calendars are the sources that name it. */
export interface DevCalendarConnection {
  id: string;
  householdId: string;
  memberId: string;
  accountEmail: string;
  status: 'active' | 'needs_reauth';
  grantedMode: 'read' | 'write';
  createdAt: string;
  lastSyncedAt: string | null;
  /** When the member last asked for a sync, for the one-a-minute limit. */
  lastSyncRequestedAt: number | null;
}

/**
 * Whether a member may read one record as it stands now: what an activity
 * entry about it, and a stream event naming it, are shown by. Undefined when
 * the record is not known (gone, or of a kind no area described).
 */
export type EntityReader = (householdId: string, entityId: string, member: DevMember) => boolean | undefined;

/**
 * The daily side of the stand-in: tasks, attachments, approvals,
 * notifications, activity, assistants and calendar sources of every
 * household, in memory.
 */
export interface DailyState {
  tasks: Map<string, DevTask>;
  attachments: Map<string, DevAttachment>;
  approvals: Map<string, DevApproval>;
  notifications: Map<string, DevNotification>;
  activity: DevActivity[];
  agents: Map<string, DevAgentConnection>;
  calendarSources: Map<string, DevCalendarSource>;
  calendarConnections: Map<string, DevCalendarConnection>;
  /** By household id: how many of the next completions are held for approval whatever the task. */
  heldCompletions: Map<string, number>;
  /** Households whose new uploads stay "processing" until a test lets them through. */
  processingHolds: Set<string>;
  /** By entity type, filled once by the areas that keep those records; kept across resets. */
  readers: Map<string, EntityReader>;
  task(householdId: string, taskId: string): DevTask | undefined;
  tasksOf(householdId: string): DevTask[];
  addTask(householdId: string, details: Partial<Omit<DevTask, 'householdId'>> & { title: string }): DevTask;
  record(event: Omit<DevActivity, 'id' | 'seq' | 'occurredAt'> & { occurredAt?: string }): DevActivity;
  notify(
    notification: Omit<DevNotification, 'id' | 'readAt' | 'dismissedAt' | 'createdAt' | 'version'> & {
      readAt?: string | null;
      createdAt?: string;
    },
  ): DevNotification;
  reset(): void;
}

export function createDailyState(): DailyState {
  let seq = 0;
  const daily: DailyState = {
    tasks: new Map(),
    attachments: new Map(),
    approvals: new Map(),
    notifications: new Map(),
    activity: [],
    agents: new Map(),
    calendarSources: new Map(),
    calendarConnections: new Map(),
    heldCompletions: new Map(),
    processingHolds: new Set(),
    readers: new Map(),
    task(householdId, taskId) {
      const task = daily.tasks.get(taskId);
      return task && task.householdId === householdId ? task : undefined;
    },
    tasksOf: (householdId) => [...daily.tasks.values()].filter((task) => task.householdId === householdId),
    addTask(householdId, details) {
      const created = new Date().toISOString();
      const task: DevTask = {
        id: randomUUID(),
        description: null,
        status: 'open',
        dueOn: null,
        dueAt: null,
        priority: 'normal',
        source: 'manual',
        placeId: null,
        storeId: null,
        destinationText: null,
        reminderIntensity: 'standard',
        recurrenceRule: null,
        visibility: 'household',
        accessMemberIds: [],
        createdByMemberId: null,
        assignedMemberId: null,
        claimedByMemberId: null,
        claimedAt: null,
        completedByMemberId: null,
        completedAt: null,
        completionNote: null,
        requiresApproval: false,
        requiresProof: false,
        dependencies: [],
        stages: [],
        proofAttachmentIds: [],
        archivedAt: null,
        version: 1,
        createdAt: created,
        updatedAt: created,
        ...details,
        householdId,
      };
      daily.tasks.set(task.id, task);
      return task;
    },
    record(event) {
      const stored: DevActivity = {
        ...event,
        id: randomUUID(),
        seq: ++seq,
        occurredAt: event.occurredAt ?? new Date().toISOString(),
      };
      daily.activity.push(stored);
      return stored;
    },
    notify(notification) {
      const stored: DevNotification = {
        ...notification,
        id: randomUUID(),
        readAt: notification.readAt ?? null,
        dismissedAt: null,
        createdAt: notification.createdAt ?? new Date().toISOString(),
        version: 1,
      };
      daily.notifications.set(stored.id, stored);
      return stored;
    },
    reset() {
      seq = 0;
      daily.tasks.clear();
      daily.attachments.clear();
      daily.approvals.clear();
      daily.notifications.clear();
      daily.activity.length = 0;
      daily.agents.clear();
      daily.calendarSources.clear();
      daily.calendarConnections.clear();
      daily.heldCompletions.clear();
      daily.processingHolds.clear();
    },
  };
  return daily;
}
