import { object, string } from '../../ui/value-readers';

/**
 * The events of a paged range read, joined: pages in order, each event once
 * at the place it first appeared, with the content it had last (a later page
 * answered after the event changed).
 */
export function joinRangePages(pages: readonly unknown[]): unknown[] {
  const order: string[] = [];
  const byId = new Map<string, unknown>();
  const unnamed: unknown[] = [];
  for (const page of pages) {
    const events = object(page).events;
    for (const event of Array.isArray(events) ? events : []) {
      const id = string(object(event).id);
      if (id === '') {
        unnamed.push(event);
        continue;
      }
      if (!byId.has(id)) order.push(id);
      byId.set(id, event);
    }
  }
  return [...order.map((id) => byId.get(id)), ...unnamed];
}

/** The cursor of the page after this one; empty or absent ends the paging. */
export function nextRangeCursor(page: unknown): string | undefined {
  const cursor = object(page).next_cursor;
  return typeof cursor === 'string' && cursor !== '' ? cursor : undefined;
}

/** At most this many pages are read before the views draw what has come. */
export const RANGE_PAGES_PER_DRAW = 10;

/**
 * Reads the pages from `cursor` on, up to `limit` of them, and answers them
 * as one page: the events of each in order, the rest of the record from the
 * last, and its cursor. A period of many pages thus draws a few times while
 * it loads, not once per page.
 */
export async function readRangePages(
  fetchPage: (cursor: string | undefined) => Promise<unknown>,
  cursor: string | undefined,
  limit: number = RANGE_PAGES_PER_DRAW,
): Promise<Record<string, unknown>> {
  const events: unknown[] = [];
  let next = cursor;
  let last: Record<string, unknown> = {};
  for (let read = 0; read < limit; read += 1) {
    last = object(await fetchPage(next));
    const pageEvents = last.events;
    if (Array.isArray(pageEvents)) events.push(...(pageEvents as unknown[]));
    next = nextRangeCursor(last);
    if (next === undefined) break;
  }
  return { ...last, events, next_cursor: next ?? null };
}

const DAY_MS = 86_400_000;

/** A period longer than this many days is read a span of this many days at a time, all spans at once. */
export const RANGE_SPAN_DAYS = 7;

/** The instants that bound one span of a range read. */
export interface RangeSpan {
  from: string;
  to: string;
}

/**
 * The spans a period is read in: one for a week or less, else one per
 * `spanDays` days from the start, the last ending where the period ends.
 * Each span but the last reaches one millisecond into the next, so that an
 * event of no length at a span's edge, which overlaps neither side, is still
 * answered; any event answered by two spans comes first in the earlier one.
 */
export function rangeSpans(
  period: { from: string; to: string },
  spanDays: number = RANGE_SPAN_DAYS,
): RangeSpan[] {
  const from = Date.parse(period.from);
  const to = Date.parse(period.to);
  // A day of a clock change is an hour off 24: the period still counts its days.
  const days = Math.round((to - from) / DAY_MS);
  if (!(days > spanDays)) return [{ from: period.from, to: period.to }];
  const spans: RangeSpan[] = [];
  for (let start = 0; start < days; start += spanDays) {
    const end = start + spanDays;
    spans.push({
      from: start === 0 ? period.from : new Date(from + start * DAY_MS).toISOString(),
      to: end >= days ? period.to : new Date(from + end * DAY_MS + 1).toISOString(),
    });
  }
  return spans;
}

/** What one draw of a range read in spans holds. */
export interface RangeBatch {
  /** Each span's events of the pages read in this batch, in page order. */
  spans: unknown[][];
  /** Each span's cursor to read on from; null once its last page came. */
  cursors: (string | null)[];
  /** The record of the last page read (freshness, sources): the last span's that read one. */
  last: Record<string, unknown>;
}

/**
 * Reads each span's pages from its cursor on, up to `limit` of them, every
 * span at the same time; a span whose cursor is null is done and reads
 * nothing (an undefined cursor asks for its first page). One failed page
 * fails the batch and gives up the pages still being read.
 */
export async function readRangeBatch(
  fetchPage: (span: number, cursor: string | undefined, signal: AbortSignal) => Promise<unknown>,
  cursors: readonly (string | null | undefined)[],
  limit: number,
  signal?: AbortSignal,
): Promise<RangeBatch> {
  const controller = new AbortController();
  const giveUp = () => controller.abort();
  signal?.addEventListener('abort', giveUp);
  if (signal?.aborted) giveUp();
  try {
    const read = await Promise.all(
      cursors.map((cursor, span) =>
        cursor === null
          ? null
          : readRangePages((next) => fetchPage(span, next, controller.signal), cursor, limit).catch(
              (error: unknown) => {
                giveUp();
                throw error;
              },
            ),
      ),
    );
    let last: Record<string, unknown> = {};
    for (const page of read) if (page) last = page;
    return {
      spans: read.map((page) => (page ? (page.events as unknown[]) : [])),
      cursors: read.map((page) => (page ? (nextRangeCursor(page) ?? null) : null)),
      last,
    };
  } finally {
    signal?.removeEventListener('abort', giveUp);
  }
}

/** The cursors a batch hands to the next one; none once every span is done. */
export function nextBatchCursors(batch: RangeBatch): (string | null)[] | undefined {
  return batch.cursors.some((cursor) => cursor !== null) ? batch.cursors : undefined;
}

/**
 * The events of a read in spans, joined as one read's pages are: span by
 * span, each span's pages in the order they came, each event once at its
 * first place with its last content.
 */
export function joinRangeBatches(batches: readonly RangeBatch[]): unknown[] {
  const spanCount = Math.max(0, ...batches.map((batch) => batch.spans.length));
  const pages: { events: unknown[] }[] = [];
  for (let span = 0; span < spanCount; span += 1) {
    for (const batch of batches) pages.push({ events: batch.spans[span] ?? [] });
  }
  return joinRangePages(pages);
}

/** A period's batches, each read while the one before is drawn. */
export interface RangeReader {
  /** The batch from these cursors; none asks for every span's first page. */
  read(cursors: readonly (string | null)[] | undefined, signal?: AbortSignal): Promise<RangeBatch>;
  /** Gives up the pages read ahead. */
  dispose(): void;
}

/**
 * Reads a period in `spanCount` spans: the first page of each alone, then up
 * to `pagesPerDraw` more of each a batch. Once a batch has come, the next one
 * is asked for at once, so the pages keep coming while the views draw; the
 * read that asks for it takes it (its failure too), any other read gives it up.
 */
export function rangeReader(
  spanCount: number,
  fetchPage: (span: number, cursor: string | undefined, signal: AbortSignal) => Promise<unknown>,
  pagesPerDraw: number = RANGE_PAGES_PER_DRAW,
): RangeReader {
  let ahead: { key: string; batch: Promise<RangeBatch>; controller: AbortController } | null = null;
  const dispose = () => {
    ahead?.controller.abort();
    ahead = null;
  };
  const readOn = (batch: RangeBatch) => {
    const next = nextBatchCursors(batch);
    if (next === undefined) return batch;
    const controller = new AbortController();
    const read = readRangeBatch(fetchPage, next, pagesPerDraw, controller.signal);
    // A failure belongs to the read that takes it.
    read.catch(() => undefined);
    ahead = { key: JSON.stringify(next), batch: read, controller };
    return batch;
  };
  return {
    async read(cursors, signal) {
      const waiting = ahead;
      if (cursors !== undefined && waiting && waiting.key === JSON.stringify(cursors)) {
        ahead = null;
        const giveUp = () => waiting.controller.abort();
        signal?.addEventListener('abort', giveUp);
        try {
          return readOn(await waiting.batch);
        } finally {
          signal?.removeEventListener('abort', giveUp);
        }
      }
      dispose();
      const batch =
        cursors === undefined
          ? await readRangeBatch(fetchPage, Array<undefined>(spanCount).fill(undefined), 1, signal)
          : await readRangeBatch(fetchPage, cursors, pagesPerDraw, signal);
      return readOn(batch);
    },
    dispose,
  };
}
