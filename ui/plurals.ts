/*
 * Counts that meet a noun. The plural category comes from `Intl.PluralRules`
 * so that 1, 1.5 and 0 each take the form the language gives them; the forms
 * themselves are English, as every text of the app is.
 */

const pluralRules = new Map<string, Intl.PluralRules>();

function rules(locale: string | undefined): Intl.PluralRules {
  const key = locale ?? '';
  let found = pluralRules.get(key);
  if (!found) {
    found = new Intl.PluralRules(locale ?? 'en-US');
    pluralRules.set(key, found);
  }
  return found;
}

/** The form of a noun (or a verb that agrees with it) for a count: `one` only where the language says one. */
export function pluralForm(count: number, one: string, other: string, locale?: string): string {
  return rules(locale).select(count) === 'one' ? one : other;
}

/** A count with its noun: "1 item", "3 items", "1.5 items"; without `other`, the noun with an s. */
export function countOf(count: number, one: string, other: string = `${one}s`, locale?: string): string {
  return `${count} ${pluralForm(count, one, other, locale)}`;
}

// Symbols and abbreviations read the same for any amount ("2 kg", "1.5 l").
const INVARIANT_UNITS = new Set([
  'g',
  'kg',
  'mg',
  'oz',
  'lb',
  'lbs',
  'ml',
  'l',
  'dl',
  'cl',
  'tsp',
  'tbsp',
  'fl oz',
  'fl_oz',
  'qt',
  'pt',
  'gal',
  'each',
  'ea',
  'count',
  'x',
  'pcs',
  'pc',
  'pkg',
  'doz',
]);

const IRREGULAR: Readonly<Record<string, string>> = {
  loaf: 'loaves',
  leaf: 'leaves',
  knife: 'knives',
  half: 'halves',
  potato: 'potatoes',
  tomato: 'tomatoes',
  mouse: 'mice',
  foot: 'feet',
  tooth: 'teeth',
  person: 'people',
  child: 'children',
};

/** The plural of one English word, by the common spelling rules. */
export function pluralWord(word: string): string {
  const lower = word.toLowerCase();
  const irregular = IRREGULAR[lower];
  if (irregular) return word.charAt(0) === word.charAt(0).toUpperCase() ? capitalised(irregular) : irregular;
  if (/(s|x|z|ch|sh)$/i.test(word)) return `${word}es`;
  if (/[^aeiou]y$/i.test(word)) return `${word.slice(0, -1)}ies`;
  return `${word}s`;
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * An amount with its unit as a member reads it: a word unit agrees with the
 * amount ("1 can", "6 cans", "2 rolls"), a symbol does not ("2 kg"); a unit
 * already plural, or of several words, is kept as typed.
 */
export function amountWithUnit(amount: string, unit: string, locale?: string): string {
  const trimmed = unit.trim();
  if (trimmed === '') return amount;
  const value = Number(amount);
  const keptAsTyped =
    !Number.isFinite(value) ||
    INVARIANT_UNITS.has(trimmed.toLowerCase()) ||
    !/^[A-Za-z]{3,}$/.test(trimmed) ||
    /[^s]s$/i.test(trimmed);
  if (keptAsTyped) return `${amount} ${trimmed}`;
  return `${amount} ${pluralForm(value, trimmed, pluralWord(trimmed), locale)}`;
}
