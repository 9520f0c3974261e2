// The rules the core and settings screens share, one definition each: the
// permission tables and tests, the form value coercers and input builders,
// and the trip, store-task and shopping-list rules. Pure: no clock, storage
// or network, no React; every refusal is a `RuleRefusal` with the sentence
// the member reads.

export { RuleRefusal } from './kit/rule-refusal';
export { levels, modules, agentScopes, can, permissionCap, tokenScopes } from './kit/permission-rules';
export type { AgentScope, PermissionLevel, PermissionMap } from './kit/permission-rules';
export {
  numeric,
  numericMessage,
  date,
  dateMessage,
  ref,
  version,
  RECORD_VERSION_MESSAGE,
  strings,
  nullable,
} from './kit/form-values';
export type { NumericOptions, Ref } from './kit/form-values';
export {
  storeInput,
  categoryReplacement,
  storeItemPlacementInput,
  COORDINATES_OUT_OF_RANGE_MESSAGE,
  STORE_NAME_REQUIRED_MESSAGE,
  KEEP_ONE_CATEGORY_MESSAGE,
  PLACEMENT_NEEDS_STORE_AND_ITEM_MESSAGE,
} from './store-inputs';
export type {
  StoreForm,
  StoreCreateInput,
  StoreUpdateInput,
  CategoryForm,
  CategoryEntry,
  ItemPlacementEdit,
  ItemOverride,
  StoreLayoutInput,
} from './store-inputs';
export {
  tripDecisions,
  tripAlsoPurchased,
  releasedCollectedIds,
  reviewedTripConfirmation,
  chooseDecisionMessage,
  EXPIRY_FORMAT_MESSAGE,
  REFRESH_BEFORE_ALSO_BUYING_MESSAGE,
  REFRESH_BEFORE_RELEASED_REVIEW_MESSAGE,
  CHOOSE_RELEASED_ACTION_MESSAGE,
  NAME_EXTRA_PURCHASE_MESSAGE,
  CONFIRM_ORDINARY_EXTRAS_MESSAGE,
} from './trip-confirmation';
export type {
  CollectedMap,
  ChoiceMap,
  PurchaseChoice,
  AlsoBoughtChoice,
  ReleasedItemChoice,
  PurchaseDecision,
  AlsoPurchased,
  ExtraPurchase,
  ConfirmDraft,
} from './trip-confirmation';
export { storeTaskListInput, storeTaskRows, storeTaskActions } from './store-tasks';
export type { StoreTaskListInput, StoreTaskActions } from './store-tasks';
export {
  shoppingCauses,
  shoppingProvenance,
  shoppingNeedGroups,
  UNCATEGORIZED_TITLE,
  CATEGORY_UNAVAILABLE_TITLE,
  UNASSIGNED_STORE_TITLE,
  STORE_UNAVAILABLE_TITLE,
  SECTION_UNAVAILABLE_TITLE,
  UNPLACED_TITLE,
} from './shopping-groups';
export type { ShoppingCause, ShoppingNeedGroup, NeedGroupingOptions } from './shopping-groups';
