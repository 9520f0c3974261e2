type Dimension = 'mass' | 'volume';

// Amount of the dimension's base unit (grams, millilitres) in one unit.
// Non-metric units are the US customary ones.
const FACTORS: ReadonlyMap<string, { dimension: Dimension; factor: number }> = new Map(
  Object.entries({
    g: { dimension: 'mass', factor: 1 },
    kg: { dimension: 'mass', factor: 1000 },
    oz: { dimension: 'mass', factor: 28.349523125 },
    lb: { dimension: 'mass', factor: 453.59237 },
    ml: { dimension: 'volume', factor: 1 },
    l: { dimension: 'volume', factor: 1000 },
    tsp: { dimension: 'volume', factor: 4.92892159375 },
    tbsp: { dimension: 'volume', factor: 14.78676478125 },
    fl_oz: { dimension: 'volume', factor: 29.5735295625 },
    cup: { dimension: 'volume', factor: 236.5882365 },
    qt: { dimension: 'volume', factor: 946.352946 },
    gal: { dimension: 'volume', factor: 3785.411784 },
  }),
);

// Deliberately short: a form missing here (litres, kgs, tablespoons) stays the
// text it is rather than being guessed at.
const ALIASES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    gram: 'g',
    grams: 'g',
    kilogram: 'kg',
    kilograms: 'kg',
    ounce: 'oz',
    ounces: 'oz',
    pound: 'lb',
    pounds: 'lb',
    liter: 'l',
    liters: 'l',
    litre: 'l',
    milliliter: 'ml',
    milliliters: 'ml',
    'fl oz': 'fl_oz',
    cups: 'cup',
    tablespoon: 'tbsp',
    teaspoon: 'tsp',
    count: 'each',
    counts: 'each',
    piece: 'each',
    pieces: 'each',
    items: 'each',
    item: 'each',
    ea: 'each',
  }),
);

/** The canonical form of a unit text: trimmed, lower-cased, and an alias replaced by its unit. */
export function normalizeUnit(unit: string): string {
  const cleaned = unit.trim().toLowerCase();
  return ALIASES.get(cleaned) ?? cleaned;
}

/**
 * The quantity in the target unit, or null when the units cannot be compared
 * (unknown units, different dimensions) or the quantity is not finite.
 * Unrounded: callers round for display.
 */
export function convertUnit(quantity: number, fromUnit: string, toUnit: string): number | null {
  if (!Number.isFinite(quantity)) return null;
  const from = normalizeUnit(fromUnit);
  const to = normalizeUnit(toUnit);
  if (from === to) return quantity;
  const source = FACTORS.get(from);
  const target = FACTORS.get(to);
  if (!source || !target || source.dimension !== target.dimension) return null;
  return (quantity * source.factor) / target.factor;
}
