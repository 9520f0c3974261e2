// The contracts the app shares with its server, under one name space. Each
// name comes from exactly one module; the per-domain answer maps and the
// shared field pieces stay internal to the modules that assemble them.
export * from './household-modules';
export * from './domain-error';
export * from './validation';
export * from './catalog';
export * from './units';

export * from './problem';
export * from './household-records';
export * from './inventory-records';
export * from './shopping-records';
export * from './task-records';
export * from './approval-records';
export * from './activity-records';
export * from './agent-connection-records';
export * from './calendar-records';
export * from './people-records';
export * from './document-records';
export * from './school-records';
export * from './health-records';
export * from './visit-records';
export * from './invitation-records';
export * from './notification-records';
export * from './dashboard-records';
export * from './meal-records';
export * from './house-records';
export * from './nearby-reminders';
export * from './pending-approval';
export * from './household-context';
export * from './command-response-schemas';
export { agentIdentitySchema, type AgentIdentity } from './account-answers';

export * from './native-integration';
export * from './recording-consent';
export * from './member-preferences';
export * from './calendar-presence';
export * from './processing-work';
export * from './processing-metadata';
export * from './processing-transport';
export * from './processing-bindings';
