import type { CatalogRecord } from './catalog-record';
import { del, get, op, patch, post } from './catalog-row';

/** Meals and recipes, house assets with their maintenance and service history, and vehicles. */
// prettier-ignore
export const householdRecordOperations: readonly CatalogRecord[] = [
  // name                              kind module      min permission tier          permission rule                                  tool                            routes
  op('meals.addMissingToShopping',     'C', 'meals',    'contribute',  'low',        'contribute (meals + shopping)',                 'add_missing_ingredients',      [post('/meals/plan/{entry_id}/missing-to-shopping')]),
  op('meals.getEntry',                 'Q', 'meals',    'view',        'read',       'view',                                          null,                           [get('/meals/entries/{entry_id}')]),
  op('meals.getHistory',               'Q', 'meals',    'view',        'read',       'view',                                          'get_meal_history',             [get('/meals/history')]),
  op('meals.getPlan',                  'Q', 'meals',    'view',        'read',       'view',                                          'get_meal_plan',                [get('/meals/plan')]),
  op('meals.markCooked',               'C', 'meals',    'contribute',  'low',        'contribute (stock deduction needs contribute on inventory)', 'mark_meal_cooked', [post('/meals/plan/{entry_id}/cooked')]),
  op('meals.planMeal',                 'C', 'meals',    'contribute',  'low',        'contribute',                                    'plan_meal',                    [post('/meals/plan')]),
  op('meals.rate',                     'C', 'meals',    'contribute',  'low',        'contribute',                                    'rate_meal',                    [post('/meals/ratings')]),
  op('meals.removeEntry',              'C', 'meals',    'contribute',  'moderate',   'contribute (own) / manage',                     null,                           [del('/meals/plan/{entry_id}')]),
  op('meals.skip',                     'C', 'meals',    'contribute',  'low',        'contribute',                                    null,                           [post('/meals/plan/{entry_id}/skip')]),
  // The meal screens rely on the inventory_unavailable mark when inventory cannot be read.
  op('meals.suggest',                  'Q', 'meals',    'view',        'read',       'view (inventory view optional; without it the result carries inventory_unavailable: true)', 'suggest_meals', [get('/meals/suggestions')]),
  op('meals.swapMeal',                 'C', 'meals',    'contribute',  'low',        'contribute (own) / manage',                     'swap_meal',                    [post('/meals/plan/{entry_id}/swap')], "low (own entry, or any entry today) · moderate (another member's future entry)"),
  op('meals.updateEntry',              'C', 'meals',    'contribute',  'low',        'contribute (own) / manage',                     'update_meal_plan_entry',       [patch('/meals/plan/{entry_id}')], 'low (own) · moderate'),

  op('recipes.archive',                'C', 'meals',    'contribute',  'moderate',   'contribute (own) / manage',                     null,                           [del('/recipes/{recipe_id}')]),
  op('recipes.create',                 'C', 'meals',    'contribute',  'low',        'contribute',                                    'create_recipe',                [post('/recipes')]),
  op('recipes.get',                    'Q', 'meals',    'view',        'read',       'view',                                          'get_recipe',                   [get('/recipes/{recipe_id}')]),
  op('recipes.list',                   'Q', 'meals',    'view',        'read',       'view',                                          'find_recipes',                 [get('/recipes')]),
  op('recipes.update',                 'C', 'meals',    'contribute',  'moderate',   'contribute (own) / manage',                     null,                           [patch('/recipes/{recipe_id}')]),

  // The one human-only operation that an assistant tool names: the tool is shared with shopping.addNeed.
  op('home.addPartToShopping',         'C', 'home',     'contribute',  'human_only', 'contribute on parent + shopping',               'add_shopping_item',            [post('/parts/{part_id}/shopping')]),
  op('home.archiveAsset',              'C', 'home',     'contribute',  'moderate',   'contribute',                                    'update_home_asset',            [del('/home/assets/{asset_id}')]),
  op('home.createAsset',               'C', 'home',     'contribute',  'low',        'contribute',                                    'create_home_asset',            [post('/home/assets')]),
  op('home.getAsset',                  'Q', 'home',     'view',        'read',       'view',                                          'get_home_asset',               [get('/home/assets/{asset_id}')]),
  op('home.listAssets',                'Q', 'home',     'view',        'read',       'view',                                          'list_home_assets',             [get('/home/assets')]),
  op('home.updateAsset',               'C', 'home',     'contribute',  'moderate',   'contribute',                                    'update_home_asset',            [patch('/home/assets/{asset_id}')]),

  op('maintenance.createSchedule',     'C', 'home',     'contribute',  'moderate',   'contribute',                                    'create_maintenance_schedule',  [post('/maintenance/schedules')]),
  op('maintenance.listDue',            'Q', 'home',     'view',        'read',       'view',                                          'get_maintenance_due',          [get('/maintenance/due')]),
  op('maintenance.markDone',           'C', 'home',     'contribute',  'low',        'contribute',                                    'complete_maintenance',         [post('/maintenance/schedules/{schedule_id}/done')]),
  op('maintenance.snooze',             'C', 'home',     'contribute',  'low',        'contribute',                                    'snooze_maintenance',           [post('/maintenance/schedules/{schedule_id}/snooze')]),
  op('maintenance.updateSchedule',     'C', 'home',     'contribute',  'moderate',   'contribute',                                    'create_maintenance_schedule',  [patch('/maintenance/schedules/{schedule_id}')]),

  op('service.list',                   'Q', 'home',     'view',        'read',       'view',                                          'get_service_history',          [get('/service-records')]),
  op('service.log',                    'C', 'home',     'contribute',  'low',        'contribute',                                    'log_service',                  [post('/service-records')]),

  op('vehicles.archive',               'C', 'vehicles', 'contribute',  'moderate',   'contribute (own) / manage',                     null,                           [del('/vehicles/{vehicle_id}')]),
  op('vehicles.create',                'C', 'vehicles', 'contribute',  'low',        'contribute',                                    null,                           [post('/vehicles')]),
  op('vehicles.get',                   'Q', 'vehicles', 'view',        'read',       'view',                                          'get_vehicle_information',      [get('/vehicles/{vehicle_id}')]),
  op('vehicles.list',                  'Q', 'vehicles', 'view',        'read',       'view',                                          'get_vehicle_information',      [get('/vehicles')]),
  op('vehicles.update',                'C', 'vehicles', 'contribute',  'moderate',   'contribute (own) / manage',                     null,                           [patch('/vehicles/{vehicle_id}')]),
];
