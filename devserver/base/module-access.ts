import type { PermissionLevel } from '../../contracts/catalog';
import { fail } from '../../contracts/domain-error';
import type { HouseholdModule } from '../../contracts/household-modules';
import type { Handler, HandlerContext, HandlerRegistry } from './handlers';
import type { DevMember } from './state';

const LEVELS: readonly PermissionLevel[] = ['none', 'view', 'contribute', 'manage'];

export function atLeast(member: DevMember, module: HouseholdModule, level: PermissionLevel): boolean {
  return LEVELS.indexOf(member.permissions[module]) >= LEVELS.indexOf(level);
}

/**
 * The caller's membership, refused with 403 when their level on the
 * operation's module (or the one named) is below what it needs. A member
 * without the module learns that it is closed to them, not that the record
 * is missing.
 */
export function requireAccess(
  context: HandlerContext,
  module: HouseholdModule | null = context.operation.module,
  level: PermissionLevel = context.operation.minPermission,
): DevMember {
  const member = context.member!;
  if (module === null) return member;
  if (member.permissions[module] === 'none') {
    fail('forbidden', `You do not have access to ${module} in this household.`);
  }
  if (!atLeast(member, module, level)) fail('forbidden', `Your ${module} access does not allow this change.`);
  return member;
}

/** Refuses a change made against an older version of the record. */
export function expectVersion(record: { version: number }, expected: number | undefined): void {
  if (expected !== undefined && expected !== record.version) {
    fail('version_conflict', 'This record changed since it was read.', { current_version: record.version });
  }
}

/**
 * Every change of these handlers tells the household's streams what to
 * read again; only a change that answered is announced.
 */
export function announcingChanges(
  registry: HandlerRegistry,
  collections: Readonly<Record<string, readonly string[]>>,
): HandlerRegistry {
  return Object.fromEntries(
    Object.entries(registry).map(([name, handler]): [string, Handler] => [
      name,
      async (context) => {
        const result = await handler(context);
        if (context.operation.kind === 'C' && context.household && (result.status ?? 200) < 300) {
          context.events.invalidate(context.household.id, {
            collections: [...(collections[name.split('.')[0]!] ?? [name.split('.')[0]!])],
          });
        }
        return result;
      },
    ]),
  );
}
