// The bounds and levels that the stored records' schemas check and the code
// that writes those records keeps to. They live apart from both so that the
// schemas, loaded on first use, and their writers import them without
// importing each other.

export const MAX_SHOPPING_SEATS = 50;

export const SHOPPING_LEVELS = ['none', 'view', 'contribute', 'manage'] as const;
export type ShoppingLevel = (typeof SHOPPING_LEVELS)[number];

export const MAX_CLEANUP_BINDINGS = 50;
