import { createApprovalHandlers } from './approval-handlers';
import { createAttachmentHandlers } from './attachment-handlers';
import type { BinaryStore } from '../base/binary-routes';
import type { DailyState } from './daily-state';
import { createDashboardHandlers, type DashboardRuntime } from './dashboard-handlers';
import type { HandlerRegistry } from '../base/handlers';
import type { SearchSource } from '../base/search-sources';
import type { InventoryState } from '../core/inventory-state';
import type { ShoppingState } from '../core/shopping-state';
import { createTaskHandlers } from './task-handlers';

/** The daily screens' operations: tasks, attachments, approvals, Home, search, activity and the inbox. */
export function createDailyHandlers(runtime: {
  daily: DailyState;
  shopping: ShoppingState;
  binaries: BinaryStore;
  inventory?: InventoryState;
  hasVehicle?: (householdId: string, vehicleId: string) => boolean;
  searchSources?: readonly SearchSource[];
  cardSources?: DashboardRuntime['cardSources'];
}): HandlerRegistry {
  const tasks = createTaskHandlers(runtime);
  return {
    ...tasks,
    ...createAttachmentHandlers(runtime),
    // An approved change runs through the same handlers as a member's own.
    ...createApprovalHandlers({ ...runtime, operations: () => tasks }),
    ...createDashboardHandlers(runtime),
  };
}
