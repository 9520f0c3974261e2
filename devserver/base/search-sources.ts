import type { HouseholdModule } from '../../contracts/household-modules';
import type { DevMember } from './state';

/** One record that a household search found, in the answer's own names. */
export interface SearchHit {
  entity_type: string;
  entity_id: string;
  title: string;
  context: string | null;
  snippet: string;
  restricted: boolean;
}

/**
 * The records of one type that an area offers to the household search. Each
 * area answers only what its own reads would show the member (a private
 * record to its owner, a child's school records to that child), so the
 * search reveals nothing that opening the list would not. `words` feed the
 * "did you mean" suggestions.
 */
export interface SearchSource {
  type: string;
  module: HouseholdModule;
  search(
    scope: { householdId: string; member: DevMember },
    query: string,
  ): { hits: SearchHit[]; words: string[] };
}

/** Marks the words of `text` that hold the query with « and », or null when none does. */
export function snippet(text: string, query: string): string | null {
  const lower = text.toLowerCase();
  const at = lower.indexOf(query.toLowerCase());
  if (at < 0) return null;
  return `${text.slice(0, at)}«${text.slice(at, at + query.length)}»${text.slice(at + query.length)}`;
}

/** The first of the texts that holds the query, marked; blanks and absent texts are skipped. */
export function firstSnippet(texts: readonly unknown[], query: string): string | null {
  for (const text of texts) {
    if (typeof text !== 'string' || text === '') continue;
    const marked = snippet(text, query);
    if (marked) return marked;
  }
  return null;
}

/** The words of the texts, lowered, for suggestions. */
export function wordsOf(texts: readonly unknown[]): string[] {
  return texts.flatMap((text) => (typeof text === 'string' ? text.toLowerCase().split(/\W+/) : []));
}
