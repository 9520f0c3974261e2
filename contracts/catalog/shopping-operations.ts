import type { CatalogRecord } from './catalog-record';
import { del, get, op, patch, post, put } from './catalog-row';

/** The shopping list, trips and purchases, stores, the household's places and inventory. */
// prettier-ignore
export const shoppingOperations: readonly CatalogRecord[] = [
  // name                          kind module       min permission tier          permission rule                                        tool                      routes
  op('shopping.abandonTrip',       'C', 'shopping',  'none',        'human_only', 'trip shopper or manage',                              null,                     [post('/shopping/trips/{trip_id}/abandon')]),
  op('shopping.addNeed',           'C', 'shopping',  'contribute',  'low',        'contribute',                                          'add_shopping_item',      [post('/shopping/needs')]),
  op('shopping.collect',           'C', 'shopping',  'none',        'human_only', 'trip shopper',                                        null,                     [post('/shopping/trips/{trip_id}/items/{need_id}')]),
  op('shopping.confirmTrip',       'C', 'shopping',  'none',        'human_only', 'trip shopper',                                        null,                     [post('/shopping/trips/{trip_id}/confirm')]),
  op('shopping.finishTrip',        'C', 'shopping',  'none',        'human_only', 'trip shopper',                                        null,                     [post('/shopping/trips/{trip_id}/finish')]),
  op('shopping.getTrip',           'Q', 'shopping',  'view',        'read',       'trip shopper (full) / view (status, store, counts)',  null,                     [get('/shopping/trips/{trip_id}')]),
  op('shopping.listNeeds',         'Q', 'shopping',  'view',        'read',       'view',                                                'get_store_list',         [get('/shopping/needs')]),
  op('shopping.listPurchases',     'Q', 'shopping',  'view',        'read',       'view',                                                'get_purchase_history',   [get('/shopping/purchases')]),
  op('shopping.recordPurchase',    'C', 'shopping',  'contribute',  'low',        'contribute (shopping + inventory)',                   'record_purchase',        [post('/shopping/purchases')]),
  op('shopping.removeNeed',        'C', 'shopping',  'contribute',  'low',        'contribute (own) / manage',                           'remove_shopping_item',   [del('/shopping/needs/{need_id}')], 'low (own) · moderate'),
  op('shopping.startTrip',         'C', 'shopping',  'contribute',  'human_only', 'contribute',                                          null,                     [post('/shopping/trips')]),
  op('shopping.uncollect',         'C', 'shopping',  'none',        'human_only', 'trip shopper',                                        null,                     [del('/shopping/trips/{trip_id}/items/{need_id}')]),
  op('shopping.updateNeed',        'C', 'shopping',  'contribute',  'low',        'contribute (own) / manage',                           'update_shopping_item',   [patch('/shopping/needs/{need_id}')], 'low (own) · moderate'),

  op('stores.archive',             'C', 'shopping',  'manage',      'human_only', 'manage',                                              null,                     [del('/stores/{store_id}')]),
  op('stores.create',              'C', 'shopping',  'contribute',  'low',        'contribute',                                          null,                     [post('/stores')]),
  op('stores.list',                'Q', 'shopping',  'view',        'read',       'view',                                                'list_stores',            [get('/stores')]),
  op('stores.update',              'C', 'shopping',  'manage',      'human_only', 'manage',                                              null,                     [patch('/stores/{store_id}')]),
  op('stores.updateLayout',        'C', 'shopping',  'contribute',  'human_only', 'contribute',                                          null,                     [put('/stores/{store_id}/layout')]),

  op('places.archive',             'C', 'household', 'manage',      'human_only', 'manage',                                              null,                     [del('/places/{place_id}')]),
  op('places.create',              'C', 'household', 'contribute',  'low',        'contribute',                                          null,                     [post('/places')]),
  op('places.list',                'Q', 'household', 'view',        'read',       'view',                                                null,                     [get('/places')]),
  op('places.update',              'C', 'household', 'manage',      'human_only', 'manage',                                              null,                     [patch('/places/{place_id}')]),

  op('inventory.adjust',           'C', 'inventory', 'contribute',  'low',        'contribute',                                          'adjust_inventory',       [post('/inventory/items/{item_id}/adjustments')]),
  op('inventory.archiveItem',      'C', 'inventory', 'manage',      'moderate',   'manage',                                              null,                     [del('/inventory/items/{item_id}')]),
  op('inventory.createItem',       'C', 'inventory', 'contribute',  'low',        'contribute',                                          'create_inventory_item',  [post('/inventory/items')]),
  op('inventory.get',              'Q', 'inventory', 'view',        'read',       'view',                                                'get_inventory_item',     [get('/inventory/items/{item_id}')]),
  op('inventory.list',             'Q', 'inventory', 'view',        'read',       'view',                                                'get_inventory',          [get('/inventory/items')]),
  op('inventory.listCategories',   'Q', 'inventory', 'view',        'read',       'view',                                                'get_inventory',          [get('/inventory/categories')]),
  op('inventory.listLowStock',     'Q', 'inventory', 'view',        'read',       'view',                                                'get_low_stock',          [get('/inventory/low-stock')]),
  op('inventory.listMovements',    'Q', 'inventory', 'view',        'read',       'view',                                                null,                     [get('/inventory/items/{item_id}/movements')]),
  op('inventory.manageCategories', 'C', 'inventory', 'manage',      'human_only', 'manage',                                              null,                     [put('/inventory/categories')]),
  op('inventory.move',             'C', 'inventory', 'contribute',  'low',        'contribute',                                          'move_inventory',         [post('/inventory/items/{item_id}/moves')]),
  op('inventory.updateItem',       'C', 'inventory', 'contribute',  'moderate',   'contribute',                                          'update_inventory_item',  [patch('/inventory/items/{item_id}')]),
  op('inventory.updateLot',        'C', 'inventory', 'contribute',  'low',        'contribute',                                          'update_inventory_lot',   [patch('/inventory/lots/{lot_id}')]),
];
