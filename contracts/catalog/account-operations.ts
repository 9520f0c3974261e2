import type { CatalogRecord } from './catalog-record';
import { del, get, op, patch, post, put } from './catalog-row';

/** The signed-in account, households, members and their permissions, push, billing, assistants and approvals. */
// prettier-ignore
export const accountOperations: readonly CatalogRecord[] = [
  // name                                kind  module       min permission tier          permission rule                                          tool                      routes
  op('me.cancelDeletion',                'C',  null,        'none',        'human_only', 'self',                                                  null,                     [del('/me/deletion', 'global')]),
  op('me.get',                           'Q',  null,        'none',        'read',       'any signed-in person',                                  'get_household_context',  [get('/me', 'global')]),
  op('me.listHouseholds',                'Q',  null,        'none',        'human_only', 'any signed-in person',                                  null,                     [get('/me/households', 'global')]),
  op('me.requestDeletion',               'C',  null,        'none',        'human_only', 'self, recent_auth',                                     null,                     [post('/me/deletion', 'global')]),

  op('household.cancelDeletion',         'C',  'household', 'none',        'human_only', 'owner, recent_auth',                                    null,                     [del('/deletion')]),
  op('household.create',                 'C',  'household', 'none',        'human_only', 'any signed-in person',                                  null,                     [post('/households', 'global')]),
  op('household.downloadExport',         'C',  'household', 'none',        'human_only', 'export requester',                                      null,                     [get('/exports/{export_id}/download')]),
  op('household.get',                    'Q',  'household', 'none',        'read',       'member',                                                'get_household_context',  [get('/')]),
  op('household.requestDeletion',        'C',  'household', 'none',        'human_only', 'owner, recent_auth',                                    null,                     [post('/deletion')]),
  op('household.requestExport',          'C',  'household', 'none',        'human_only', 'owner or admin, recent_auth',                           null,                     [post('/exports')]),
  op('household.updateSettings',         'C',  'household', 'manage',      'human_only', 'manage',                                                null,                     [patch('/')]),

  op('members.acceptInvitation',         'C',  'household', 'none',        'human_only', 'invitee (signed in)',                                   null,                     [post('/invitations/accept', 'global')]),
  op('members.acceptOwnership',          'C',  'household', 'none',        'human_only', 'transfer target, recent_auth',                          null,                     [post('/ownership-transfer/accept')]),
  op('members.addProfile',               'C',  'household', 'manage',      'human_only', 'manage',                                                null,                     [post('/members')]),
  op('members.cancelOwnershipTransfer',  'C',  'household', 'none',        'human_only', 'owner',                                                 null,                     [del('/ownership-transfer')]),
  op('members.confirmInvitationClaim',   'C',  'household', 'manage',      'human_only', 'manage, recent_auth',                                   null,                     [post('/members/{member_id}/invitations/{invitation_id}/confirm')]),
  op('members.invite',                   'C',  'household', 'manage',      'human_only', 'manage',                                                null,                     [post('/members/{member_id}/invitations')]),
  op('members.list',                     'Q',  'household', 'view',        'read',       'view',                                                  null,                     [get('/members')]),
  op('members.listInvitations',          'Q',  'household', 'manage',      'human_only', 'manage',                                                null,                     [get('/members/invitations')]),
  op('members.previewInvitation',        'Q',  'household', 'none',        'human_only', 'invitation token holder',                               null,                     [post('/invitations/preview', 'global')]),
  op('members.remove',                   'C',  'household', 'manage',      'human_only', 'manage (never the owner)',                              null,                     [del('/members/{member_id}')]),
  op('members.revokeInvitation',         'C',  'household', 'manage',      'human_only', 'manage',                                                null,                     [del('/members/{member_id}/invitations/{invitation_id}')]),
  op('members.transferOwnership',        'C',  'household', 'none',        'human_only', 'owner, recent_auth',                                    null,                     [post('/ownership-transfer')]),
  op('members.update',                   'C',  'household', 'manage',      'human_only', 'manage (role capped by own role)',                      null,                     [patch('/members/{member_id}')]),
  op('members.updatePreferences',        'C',  'household', 'none',        'human_only', 'self',                                                  null,                     [patch('/members/me/preferences')]),

  op('permissions.get',                  'Q',  'household', 'manage',      'human_only', 'manage',                                                null,                     [get('/members/{member_id}/permissions')]),
  op('permissions.set',                  'C',  'household', 'manage',      'human_only', 'manage (levels capped by role)',                        null,                     [put('/members/{member_id}/permissions')]),

  op('pushSubscriptions.register',       'C',  null,        'none',        'human_only', 'self',                                                  null,                     [post('/push-subscriptions', 'global')]),
  op('pushSubscriptions.remove',         'C',  null,        'none',        'human_only', 'self',                                                  null,                     [del('/push-subscriptions/{subscription_id}', 'global')]),

  op('billing.createCheckoutSession',    'C',  'billing',   'none',        'human_only', 'owner',                                                 null,                     [post('/billing/checkout')]),
  op('billing.createPortalSession',      'C',  'billing',   'none',        'human_only', 'owner',                                                 null,                     [post('/billing/portal')]),
  op('billing.getSubscription',          'Q',  'billing',   'none',        'human_only', 'owner',                                                 null,                     [get('/billing')]),
  op('billing.refresh',                  'C',  'billing',   'none',        'human_only', 'owner (1/min)',                                         null,                     [post('/billing/refresh')]),
  op('billing.retryPayment',             'C',  'billing',   'none',        'human_only', 'owner',                                                 null,                     [post('/billing/retry-payment')]),

  op('agents.createPersonalToken',       'C',  'agents',    'none',        'human_only', 'adult (own connection), recent_mfa',                    null,                     [post('/agents/personal-tokens')]),
  op('agents.getActivity',               'Q',  'agents',    'none',        'human_only', 'connection owner or admin',                             null,                     [get('/agents/{connection_id}/activity')]),
  op('agents.list',                      'Q',  'agents',    'contribute',  'human_only', 'contribute',                                            null,                     [get('/agents')]),
  op('agents.pause',                     'C',  'agents',    'none',        'human_only', 'connection owner or admin',                             null,                     [post('/agents/{connection_id}/pause')]),
  op('agents.regeneratePersonalToken',   'C',  'agents',    'none',        'human_only', 'connection owner, recent_mfa',                          null,                     [post('/agents/{connection_id}/personal-token/regenerate')]),
  op('agents.resume',                    'C',  'agents',    'none',        'human_only', 'connection owner or admin, recent_auth',                null,                     [post('/agents/{connection_id}/resume')]),
  op('agents.revoke',                    'C',  'agents',    'none',        'human_only', 'connection owner or admin',                             null,                     [del('/agents/{connection_id}')]),
  op('agents.updateScopes',              'C',  'agents',    'none',        'human_only', 'connection owner (scopes capped by permissions), recent_mfa', null,                 [patch('/agents/{connection_id}')]),

  op('approvals.decide',                 'C',  null,        'none',        'human_only', 'approver (manage on the held change’s module)',        null,                     [post('/approvals/{approval_id}/decision')]),
  // The second route is part of the contract but never sent: the client always lists.
  op('approvals.list',                   'QL', null,        'none',        'read',       'requester (own) / approver',                            'get_approval_status',    [get('/approvals'), get('/approvals/{approval_id}')], 'read (own requests only)'),
];
