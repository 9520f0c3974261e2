import type { ApprovalTier, CatalogKind, CatalogRecord, HttpMethod } from './catalog-record';
import { op, patch, post, route } from './catalog-row';

type WorkDomain = 'shopping' | 'school';

/**
 * The two kinds of processing work. Each is handed, item by item, to an
 * adult's own assistant connection; only who may list, claim and read the
 * status of the work differs between them.
 */
const workKinds = [
  {
    domain: 'shopping',
    root: '/shopping/classification-work',
    processorRule: 'contribute; adult own processor only',
  },
  {
    domain: 'school',
    root: '/school/extraction-work',
    processorRule: 'contribute; adult own selected-source processor only',
  },
] as const satisfies readonly { domain: WorkDomain; root: string; processorRule: string }[];

/** Once the processor holds an item, every step on it is bound to that processor by name. */
const namedProcessorRule = 'contribute; adult own named processor only';

/**
 * The eight actions, each once per kind of work. `suffix` follows the work
 * root (empty for the root itself); `rule` says which processor rule applies;
 * the last two columns are the action names of the shopping and school work.
 */
// prettier-ignore
const workActions: readonly {
  action: string;
  kind: CatalogKind;
  method: HttpMethod;
  suffix: string;
  tier: ApprovalTier;
  rule: 'processor' | 'named';
  shopping: string;
  school: string;
}[] = [
  { action: 'list',    kind: 'QL', method: 'GET',  suffix: '',                          tier: 'read', rule: 'processor', shopping: 'listClassificationWork',        school: 'listExtractionWork' },
  { action: 'claim',   kind: 'C',  method: 'POST', suffix: '/{work_id}/claim',          tier: 'low',  rule: 'processor', shopping: 'claimClassificationWork',       school: 'claimExtractionWork' },
  { action: 'status',  kind: 'QL', method: 'GET',  suffix: '/{work_id}',                tier: 'read', rule: 'processor', shopping: 'getClassificationWorkStatus',   school: 'getExtractionWorkStatus' },
  { action: 'page',    kind: 'QL', method: 'POST', suffix: '/{work_id}/input-pages/read', tier: 'read', rule: 'named',   shopping: 'getClassificationInputPage',    school: 'getExtractionInputPage' },
  { action: 'part',    kind: 'C',  method: 'POST', suffix: '/{work_id}/parts',          tier: 'low',  rule: 'named',     shopping: 'putClassificationResultPart',   school: 'putExtractionResultPart' },
  { action: 'submit',  kind: 'C',  method: 'POST', suffix: '/{work_id}/submit',         tier: 'low',  rule: 'named',     shopping: 'submitClassificationResult',    school: 'submitExtractionResult' },
  { action: 'release', kind: 'C',  method: 'POST', suffix: '/{work_id}/release',        tier: 'low',  rule: 'named',     shopping: 'releaseClassificationClaim',    school: 'releaseExtractionClaim' },
  { action: 'renew',   kind: 'C',  method: 'POST', suffix: '/{work_id}/renew',          tier: 'low',  rule: 'named',     shopping: 'renewClassificationClaim',      school: 'renewExtractionClaim' },
];

const snake = (camel: string) => camel.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * The assistant tool puts the domain after the action's verb:
 * `claimClassificationWork` of shopping is `claim_shopping_classification_work`.
 */
function workTool(domain: WorkDomain, action: string): string {
  const [, verb = '', rest = ''] = /^([a-z]+)(.*)$/.exec(action) ?? [];
  return `${verb}_${domain}${snake(rest)}`;
}

const workOperations: readonly CatalogRecord[] = workKinds.flatMap(({ domain, root, processorRule }) =>
  workActions.map((row) =>
    op(
      `${domain}.${row[domain]}`,
      row.kind,
      domain,
      'contribute',
      row.tier,
      row.rule === 'processor' ? processorRule : namedProcessorRule,
      workTool(domain, row[domain]),
      [route(row.method, `${root}${row.suffix}`)],
    ),
  ),
);

/** Shopping classification and school extraction work, the processing bindings, and the routeless extraction step. */
// prettier-ignore
export const processingOperations: readonly CatalogRecord[] = [
  ...workOperations,
  // name                                 kind  module    min permission tier          permission rule                                                           tool  routes
  op('agents.changeProcessingBinding',    'C',  'agents', 'contribute',  'human_only', 'contribute (adult own current connection); recent_auth, exact review first', null, [patch('/agents/processing-bindings')]),
  op('agents.enrollProcessingBinding',    'C',  'agents', 'contribute',  'human_only', 'contribute (adult own current connection); recent_auth, exact review of the new binding first', null, [post('/agents/processing-bindings')]),
  // The review names its connection agent_connection_id, unlike the other assistant routes.
  op('agents.reviewProcessingBinding',    'QL', 'agents', 'none',        'human_only', 'adult own current connection',                                             null, [post('/agents/{agent_connection_id}/processing-review')]),
  // An adult may revoke their own binding even after losing write permission on the module.
  op('agents.revokeProcessingBinding',    'C',  'agents', 'none',        'human_only', 'adult own binding (also without write permission)',                        null, [post('/agents/processing-bindings/revoke')]),

  // Run by the server alone: it has no route, so the client cannot send it.
  op('school.extractActions',             'C',  'school', 'none',        'read',       'system only',                                                            null, [], '—'),
];
