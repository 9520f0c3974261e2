import type { CatalogRecord } from './catalog-record';
import { del, get, op, patch, post, put } from './catalog-row';

/**
 * People and organizations, document references, and the operations that act
 * on records of any module: links, attachments and visibility. Those without a
 * module name, in their rule, the module whose level counts.
 */
// prettier-ignore
export const peopleOperations: readonly CatalogRecord[] = [
  // name                           kind  module       min permission tier          permission rule                                      tool                          routes
  op('people.addRelationship',      'C',  'people',    'contribute',  'low',        'contribute',                                        'add_relationship',           [post('/relationships')]),
  op('people.createContact',        'C',  'people',    'contribute',  'low',        'contribute',                                        'create_contact',             [post('/people')]),
  op('people.find',                 'Q',  'people',    'view',        'read',       'view',                                              'find_contact',               [get('/people')]),
  op('people.get',                  'Q',  'people',    'view',        'read',       'view',                                              'get_contact',                [get('/people/{person_id}')]),
  op('people.getChildProfile',      'Q',  'people',    'view',        'read',       'view',                                              'get_child_profile',          [get('/people/{person_id}/child-profile')]),
  op('people.mergeContacts',        'C',  'people',    'manage',      'human_only', 'manage, typed confirmation',                        null,                         [post('/people/{person_id}/merge')]),
  op('people.previewMerge',         'Q',  'people',    'manage',      'human_only', 'manage',                                            null,                         [get('/people/{person_id}/merge-preview')]),
  op('people.removeRelationship',   'C',  'people',    'contribute',  'moderate',   'contribute (own) / manage',                         null,                         [del('/relationships/{relationship_id}')]),
  op('people.updateContact',        'C',  'people',    'contribute',  'moderate',   'contribute',                                        'update_contact',             [patch('/people/{person_id}')]),

  op('organizations.create',        'C',  'people',    'contribute',  'low',        'contribute',                                        'create_contact',             [post('/organizations')]),
  op('organizations.update',        'C',  'people',    'manage',      'moderate',   'manage',                                            'update_contact',             [patch('/organizations/{organization_id}')]),

  op('documents.archive',           'C',  'documents', 'contribute',  'moderate',   'contribute (own) / manage',                         null,                         [del('/documents/{document_id}')]),
  op('documents.create',            'C',  'documents', 'contribute',  'low',        'contribute',                                        'create_document_reference',  [post('/documents')]),
  op('documents.get',               'QL', 'documents', 'view',        'read',       'view (sensitive references need sensitive access)', 'get_document_reference',     [get('/documents/{document_id}')]),
  // Same route and tool as links.create; only the module differs.
  op('documents.link',              'C',  'documents', 'contribute',  'low',        'contribute on documents + linked record',           'link_records',               [post('/links')]),
  op('documents.search',            'Q',  'documents', 'view',        'read',       'view',                                              'find_document_reference',    [get('/documents')]),
  op('documents.update',            'C',  'documents', 'contribute',  'moderate',   'contribute (own) / manage',                         null,                         [patch('/documents/{document_id}')]),

  op('links.create',                'C',  null,        'contribute',  'low',        'contribute on both records',                        'link_records',               [post('/links')]),
  op('links.remove',                'C',  null,        'contribute',  'moderate',   'contribute on both (own) / manage',                 null,                         [del('/links/{link_id}')]),

  op('attachments.complete',        'C',  null,        'contribute',  'human_only', 'contribute on parent',                              null,                         [post('/attachments/{attachment_id}/complete')]),
  op('attachments.createUploadUrl', 'C',  null,        'contribute',  'human_only', 'contribute on parent',                              null,                         [post('/attachments')]),
  op('attachments.getDownloadUrl',  'Q',  null,        'view',        'human_only', 'view on parent',                                    null,                         [get('/attachments/{attachment_id}/url')]),
  op('attachments.list',            'QL', null,        'view',        'human_only', 'view on parent',                                    null,                         [get('/attachments')]),
  op('attachments.remove',          'C',  null,        'contribute',  'human_only', 'contribute (own) / manage on parent',               null,                         [del('/attachments/{attachment_id}')]),

  op('entities.setVisibility',      'C',  null,        'none',        'human_only', 'record owner, or guardian (child-owned records)',   null,                         [put('/entities/{entity_id}/visibility')]),
];
