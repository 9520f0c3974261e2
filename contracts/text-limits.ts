/*
 * The longest text the server takes in the fields the app's forms send, in
 * characters. A field is given its maximum from here so that the member sees
 * the limit coming instead of a refusal after saving; the server still checks.
 */
export const TEXT_LIMITS = {
  /** Names of items, needs, places, stores, categories, sections, recipes, assets and contacts. */
  name: 120,
  /** The household's name at creation. */
  householdName: 80,
  /** The owner's first and last name at creation. */
  ownerName: 80,
  /** A member's or an assistant's name, an assistant's provider label. */
  memberName: 100,
  unit: 30,
  preferredProduct: 200,
  preferredBrand: 120,
  preferredSize: 60,
  chain: 120,
  address: 500,
  needNotes: 2000,
  itemNotes: 4000,
  stockNote: 2000,
  taskTitle: 200,
  taskDescription: 5000,
  destination: 500,
  requirementLabel: 200,
  completionNote: 2000,
  decisionNote: 1000,
  reason: 500,
  search: 200,
  /** One entry of a comma-separated list (other names, barcodes, substitutes). */
  listEntry: 120,
  /** A whole comma-separated list as typed. */
  list: 2000,
  clockTime: 5,
  /** A contact person's first, last and nick names. */
  contactName: 80,
  website: 2048,
  /** Notes of contacts, assets and vehicles; a recipe's description. */
  recordNotes: 5000,
  /** An asset's maker, model and serial numbers; a vehicle's specifications. */
  assetText: 200,
  warrantyNotes: 2000,
  /** A vehicle's make, model, trim and colour. */
  vehicleText: 80,
  licensePlate: 20,
} as const;
