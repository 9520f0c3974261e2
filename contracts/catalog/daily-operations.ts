/*
 * Builds the records for day-to-day household work as a table, one `op` call per row, evaluated
 * once when the module loads. catalog.ts spreads the rows into the full catalog and sorts them by
 * name there, so their order and grouping here only serve the reader. Columns are positional: the
 * compiler rejects a tier in the permission column, but the permission rule and the tool are both
 * strings, and swapping them would go unnoticed. No route here passes 'global', so each lies below
 * the household prefix. A trailing text after the routes replaces the tier as `tierRule`.
 */
import type { CatalogRecord } from './catalog-record';
import { del, get, op, patch, post, put } from './catalog-row';

/**
 * Shared by the three `notifications.*ContextLocal` rows, so an edit changes all of them at once;
 * `context.reportLocationEvent` has its own, shorter text and is not affected. Those rows have a
 * null module and the level 'none', so this text is the only place in their records that states
 * the condition, and `op` stores it without interpreting it. It has to stay above the table: the
 * rows read it while the array is being built, and a `const` declared further down would throw a
 * ReferenceError when the module loads.
 */
const contextLocal = 'self (native contextual delivery; current human own installation)';

/** Tasks, the calendar, notifications and their settings, nearby context, activity, search and the dashboard. */
// prettier-ignore
export const dailyOperations: readonly CatalogRecord[] = [
  // name                                     kind  module      min permission tier          permission rule                                    tool                       routes
  op('tasks.addDependency',                   'C',  'tasks',    'contribute',  'low',        'contribute',                                      'add_task_dependency',     [post('/tasks/{task_id}/dependencies')]),
  op('tasks.advanceStage',                    'C',  'tasks',    'contribute',  'low',        'contribute',                                      'advance_task_stage',      [post('/tasks/{task_id}/stages/{stage_id}/reach')]),
  op('tasks.archive',                         'C',  'tasks',    'contribute',  'moderate',   'contribute (own) / manage',                       'archive_task',            [del('/tasks/{task_id}')]),
  op('tasks.assign',                          'C',  'tasks',    'manage',      'moderate',   'manage',                                          'assign_task',             [post('/tasks/{task_id}/assign')]),
  op('tasks.attachProof',                     'C',  'tasks',    'contribute',  'human_only', 'contribute (assignee or claimant); photo proof',  null,                      [post('/tasks/{task_id}/attachments')]),
  op('tasks.cancel',                          'C',  'tasks',    'contribute',  'moderate',   'contribute (own) / manage',                       'cancel_task',             [post('/tasks/{task_id}/cancel')]),
  op('tasks.claim',                           'C',  'tasks',    'contribute',  'low',        'contribute',                                      'claim_task',              [post('/tasks/{task_id}/claim')]),
  op('tasks.complete',                        'C',  'tasks',    'contribute',  'low',        'contribute (assignee or claimant)',               'complete_task',           [post('/tasks/{task_id}/complete')]),
  op('tasks.create',                          'C',  'tasks',    'contribute',  'low',        'contribute',                                      'create_task',             [post('/tasks')]),
  op('tasks.get',                             'Q',  'tasks',    'view',        'read',       'view',                                            'get_task',                [get('/tasks/{task_id}')]),
  op('tasks.list',                            'Q',  'tasks',    'view',        'read',       'view',                                            'list_tasks',              [get('/tasks')]),
  op('tasks.release',                         'C',  'tasks',    'contribute',  'low',        'contribute (own) / manage',                       'release_task',            [post('/tasks/{task_id}/release')], 'low (own) · moderate'),
  op('tasks.removeDependency',                'C',  'tasks',    'contribute',  'moderate',   'contribute (own) / manage',                       null,                      [del('/tasks/{task_id}/dependencies/{dependency_id}')]),
  op('tasks.reopen',                          'C',  'tasks',    'contribute',  'moderate',   'contribute (own) / manage',                       null,                      [post('/tasks/{task_id}/reopen')]),
  op('tasks.satisfyDependency',               'C',  'tasks',    'contribute',  'low',        'contribute',                                      'satisfy_task_requirement', [post('/tasks/{task_id}/dependencies/{dependency_id}/satisfy')]),
  op('tasks.update',                          'C',  'tasks',    'contribute',  'low',        'contribute (own) / manage',                       'update_task',             [patch('/tasks/{task_id}')], 'low (own) · moderate'),

  // The provider's callback is followed by the system browser, never sent by the client.
  op('calendar.completeConnection',           'C',  'calendar', 'none',        'human_only', 'self',                                            null,                      [get('/integrations/google/callback')]),
  op('calendar.connectGoogle',                'C',  'calendar', 'none',        'human_only', 'self',                                            null,                      [post('/calendar/connections')]),
  op('calendar.createEvent',                  'C',  'calendar', 'contribute',  'moderate',   'contribute',                                      'calendar_create_event',   [post('/calendar/event-intents')], 'moderate (calendar:write)'),
  op('calendar.disconnect',                   'C',  'calendar', 'none',        'human_only', 'self or admin',                                   null,                      [del('/calendar/connections/{connection_id}')]),
  op('calendar.getEvent',                     'Q',  'calendar', 'view',        'read',       'view',                                            'get_event',               [get('/calendar/events/{event_id}')]),
  op('calendar.getRange',                     'Q',  'calendar', 'view',        'read',       'view',                                            'get_family_schedule',     [get('/calendar/events')]),
  op('calendar.getWriteIntent',               'Q',  'calendar', 'view',        'read',       'view',                                            null,                      [get('/calendar/event-intents/{intent_id}')]),
  op('calendar.listConnections',              'Q',  'calendar', 'none',        'human_only', 'self',                                            null,                      [get('/calendar/connections')]),
  op('calendar.listSources',                  'Q',  'calendar', 'none',        'human_only', 'self',                                            null,                      [get('/calendar/sources')]),
  op('calendar.requestSync',                  'C',  'calendar', 'none',        'human_only', 'self (1/min per connection)',                     null,                      [post('/calendar/connections/{connection_id}/sync')]),
  op('calendar.retryWriteIntent',             'C',  'calendar', 'contribute',  'human_only', 'contribute (own intent)',                         null,                      [post('/calendar/event-intents/{intent_id}/retry')], 'human_only; moderate'),
  op('calendar.setPrivacy',                   'C',  'calendar', 'none',        'human_only', 'event owner only',                                null,                      [put('/calendar/events/{event_id}/privacy')]),
  op('calendar.updateOverlay',                'C',  'calendar', 'contribute',  'low',        'contribute',                                      'set_event_details',       [patch('/calendar/events/{event_id}/overlay')]),
  op('calendar.updateSource',                 'C',  'calendar', 'none',        'human_only', 'self (source owner)',                             null,                      [patch('/calendar/sources/{source_id}')]),

  op('notifications.ackContextLocal',         'C',  null,       'none',        'human_only', contextLocal,                                      null,                      [post('/notifications/context-local/ack')]),
  op('notifications.claimContextLocal',       'C',  null,       'none',        'human_only', contextLocal,                                      null,                      [post('/notifications/context-local/claim')]),
  op('notifications.configureContextLocal',   'C',  null,       'none',        'human_only', contextLocal,                                      null,                      [post('/notifications/context-local/configure')]),
  op('notifications.dismiss',                 'C',  null,       'none',        'human_only', 'self',                                            null,                      [post('/notifications/{notification_id}/dismiss')]),
  op('notifications.list',                    'Q',  null,       'none',        'human_only', 'self',                                            null,                      [get('/notifications')]),
  op('notifications.markRead',                'C',  null,       'none',        'human_only', 'self',                                            null,                      [post('/notifications/{notification_id}/read')]),

  op('notificationPreferences.get',           'Q',  null,       'none',        'human_only', 'self',                                            null,                      [get('/notification-preferences')]),
  op('notificationPreferences.update',        'C',  null,       'none',        'human_only', 'self',                                            null,                      [put('/notification-preferences')]),

  op('notificationOverrides.remove',          'C',  null,       'none',        'human_only', 'self',                                            null,                      [del('/notification-overrides/{entity_id}')]),
  op('notificationOverrides.set',             'C',  null,       'none',        'human_only', 'self',                                            null,                      [put('/notification-overrides/{entity_id}')]),

  op('context.get',                           'Q',  null,       'none',        'read',       'member',                                          'get_household_context',   [get('/context')]),
  op('context.getGeofenceTargets',            'Q',  null,       'view',        'human_only', 'view on tasks',                                   null,                      [get('/context/geofences')]),
  op('context.reportLocationEvent',           'C',  null,       'none',        'human_only', 'self (current human own installation)',           null,                      [post('/context/location-events')]),

  op('activity.get',                          'QL', null,       'none',        'human_only', 'member (visible events only)',                    null,                      [get('/activity/{event_id}')]),
  op('activity.list',                         'Q',  null,       'none',        'read',       'member (filtered by visibility)',                 'get_recent_activity',     [get('/activity')], 'read (activity:read)'),

  op('search.query',                          'Q',  null,       'none',        'read',       'member (filtered)',                               'search_household',        [get('/search')]),

  op('dashboard.get',                         'Q',  null,       'none',        'read',       'member (cards filtered)',                         'get_today_summary',       [get('/dashboard')]),
];
