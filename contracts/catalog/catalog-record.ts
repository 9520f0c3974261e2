/*
 * Describes one entry of the operation catalog: who may run an operation, how it is tiered for
 * approval, which tool name it carries and over which routes it is reached. These are types only,
 * so they add no checks at run time. `op` in catalog-row.ts builds the records and `route` their
 * routes, and both freeze what they return, which backs the `readonly` marks here.
 */
import type { HouseholdModule } from '../household-modules';

/**
 * `op` stores the kind as given and derives nothing from it. 'QL' does not tell how many routes a
 * record has: `approvals.list` has two, `activity.get` has one.
 */
export type CatalogKind = 'C' | 'Q' | 'QL';
export type PermissionLevel = 'none' | 'view' | 'contribute' | 'manage';
/**
 * 'human_only' is the one tier that `op` acts on, since it alone turns `humanOnly` on. Renaming it
 * means changing that comparison too.
 */
export type ApprovalTier = 'read' | 'low' | 'moderate' | 'high' | 'human_only';
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * For example, `get('/tasks')` gives method 'GET', path '/tasks' and global false, which stands
 * for `/api/v1/households/{household_id}/tasks`, while `get('/me', 'global')` stands for
 * `/api/v1/me`.
 */
export interface CatalogRoute {
  readonly method: HttpMethod;
  /** Below the prefix; "/" alone is the prefix itself. */
  readonly path: string;
  /** Below `/api/v1` when true, below `/api/v1/households/{household_id}` otherwise. */
  readonly global: boolean;
}

/**
 * The short codes (`module`, `minPermission`, `tier`) and the two rule texts belong together: a
 * code alone can say less than the row means, so change both when a rule changes.
 */
export interface CatalogRecord {
  /**
   * Must be unique across all operation tables. `commandCatalog` is keyed by it, so of two records
   * with the same name the map would keep only the later one, while the `catalog` array would hold
   * both.
   */
  readonly name: string;
  readonly kind: CatalogKind;
  /**
   * Null where the operation is tied to no single module. That does not imply `minPermission`
   * 'none': `context.getGeofenceTargets` has a null module but asks for 'view', and its rule text
   * names tasks.
   */
  readonly module: HouseholdModule | null;
  /**
   * 'none' does not mean open to everyone. `calendar.setPrivacy` has 'none' here, yet its
   * `permissionRule` reads 'event owner only'.
   */
  readonly minPermission: PermissionLevel;
  readonly tier: ApprovalTier;
  /**
   * Free text that `op` copies unchanged. It carries conditions the level cannot express:
   * `tasks.archive` has the level 'contribute', but the text 'contribute (own) / manage'.
   */
  readonly permissionRule: string;
  /**
   * Equals `tier` unless the row passes a ninth argument: `tasks.update` has the tier 'low' and
   * the text 'low (own) · moderate'.
   */
  readonly tierRule: string;
  /**
   * Null when the operation has no tool. Not a unique key: `me.get`, `household.get` and
   * `context.get` all carry 'get_household_context'.
   */
  readonly tool: string | null;
  /**
   * A frozen copy of the array passed to `op`, so changing that array later has no effect on the
   * record.
   */
  readonly routes: readonly CatalogRoute[];
  /**
   * Derived from `tier` alone, never from `tierRule`: `calendar.retryWriteIntent` has the rule
   * text 'human_only; moderate' and is still true here.
   */
  readonly humanOnly: boolean;
}
