import { useInfiniteQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import type { OperationAnswer } from '../../contracts/operation-answers';
import { useAppApi } from '../../runtime/app-runtime';
import { readEnabled } from '../../runtime/read-queries';
import { calendarRangeInput, type CalendarPeriod, type CalendarRangeDetail } from './calendar-days';
import {
  joinRangeBatches,
  nextBatchCursors,
  rangeReader,
  rangeSpans,
  type RangeBatch,
} from './calendar-range-pages';

type RangePage = OperationAnswer<'calendar.getRange'>;

/** The cache key of a period's pages: the first page's input, without a cursor. */
export function calendarRangeKey(
  householdId: string,
  input: Record<string, unknown>,
  scopeRevision: number,
  remoteRevision: number,
) {
  return [
    'household',
    householdId,
    'calendar.getRange',
    'pages',
    input,
    scopeRevision,
    remoteRevision,
  ] as const;
}

export interface CalendarEventsRead {
  isPending: boolean;
  error: unknown;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  refetch: () => void;
  /** The last page loaded, or an empty record. */
  data: Partial<RangePage>;
  /** Every page's events, each once. */
  events: unknown[];
}

const EMPTY: Partial<RangePage> = {};
const NO_EVENTS: unknown[] = [];

/**
 * Every event of a period. A period longer than a week is read a week at a
 * time, all weeks at once, each through its own pages; the views draw after
 * the first page of every week and then every few pages, and the next pages
 * are on their way while they draw. A changed household
 * (every successful write invalidates its reads) loads the pages again.
 */
export function useCalendarEvents(
  period: Pick<CalendarPeriod, 'from' | 'to'>,
  detail: CalendarRangeDetail,
  enabled: boolean,
): CalendarEventsRead {
  const app = useAppApi();
  const input = useMemo(() => calendarRangeInput(period, detail), [period.from, period.to, detail]); // eslint-disable-line react-hooks/exhaustive-deps
  const spans = useMemo(() => rangeSpans(period), [period.from, period.to]); // eslint-disable-line react-hooks/exhaustive-deps
  const on = enabled && readEnabled(app) && app.isRemoteCurrent(app.remoteRevision);
  const { api, householdId } = app;
  // One reader per period: it asks for each batch while the one before is drawn.
  const { scopeRevision, remoteRevision } = app;
  const reader = useMemo(
    () =>
      rangeReader(spans.length, (span, cursor, signal) =>
        api.command(
          'calendar.getRange',
          { ...calendarRangeInput(spans[span]!, detail, cursor) },
          { householdId, signal },
        ),
      ),
    // A new scope takes a new reader, so nothing read ahead for the old one is handed on.
    [api, householdId, spans, detail, scopeRevision, remoteRevision], // eslint-disable-line react-hooks/exhaustive-deps
  );
  useEffect(() => () => reader.dispose(), [reader]);
  const query = useInfiniteQuery({
    queryKey: calendarRangeKey(householdId, { ...input }, scopeRevision, remoteRevision),
    // The first pages draw alone so the period shows at once; the rest come
    // several pages to a draw, since each draw indexes every event loaded.
    queryFn: ({ pageParam, signal }) => reader.read(pageParam, signal),
    initialPageParam: undefined as readonly (string | null)[] | undefined,
    getNextPageParam: (batch: RangeBatch) => nextBatchCursors(batch),
    enabled: on,
    retry: false,
  });
  const { hasNextPage, isFetching, error, fetchNextPage } = query;
  useEffect(() => {
    if (on && hasNextPage && !isFetching && !error) void fetchNextPage();
  }, [on, hasNextPage, isFetching, error, fetchNextPage]);

  const pages = query.data?.pages;
  const events = useMemo(() => (on && pages ? joinRangeBatches(pages) : NO_EVENTS), [on, pages]);
  return {
    isPending: on && query.isPending,
    error: on ? query.error : null,
    hasNextPage: on && hasNextPage,
    isFetchingNextPage: on && query.isFetchingNextPage,
    refetch: () => void query.refetch(),
    data: on && pages && pages.length > 0 ? (pages[pages.length - 1]!.last as Partial<RangePage>) : EMPTY,
    events,
  };
}
