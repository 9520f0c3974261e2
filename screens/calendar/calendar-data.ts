import { useInfiniteQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import type { OperationAnswer } from '../../contracts/operation-answers';
import { useAppApi } from '../../runtime/app-runtime';
import { readEnabled } from '../../runtime/read-queries';
import { calendarRangeInput, type CalendarPeriod, type CalendarRangeDetail } from './calendar-days';
import {
  joinRangePages,
  nextRangeCursor,
  RANGE_PAGES_PER_DRAW,
  readRangePages,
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
 * Every event of a period, one page after another, drawn after the first
 * page and then every few pages. A changed household
 * (every successful write invalidates its reads) loads the pages again.
 */
export function useCalendarEvents(
  period: Pick<CalendarPeriod, 'from' | 'to'>,
  detail: CalendarRangeDetail,
  enabled: boolean,
): CalendarEventsRead {
  const app = useAppApi();
  const input = useMemo(() => calendarRangeInput(period, detail), [period.from, period.to, detail]); // eslint-disable-line react-hooks/exhaustive-deps
  const on = enabled && readEnabled(app) && app.isRemoteCurrent(app.remoteRevision);
  const { api, householdId } = app;
  const query = useInfiniteQuery({
    queryKey: calendarRangeKey(householdId, { ...input }, app.scopeRevision, app.remoteRevision),
    // The first page draws alone so the period shows at once; the rest come
    // several pages to a draw, since each draw indexes every event loaded.
    queryFn: async ({ pageParam, signal }) =>
      (await readRangePages(
        (cursor) =>
          api.command(
            'calendar.getRange',
            { ...calendarRangeInput(period, detail, cursor) },
            { householdId, signal },
          ),
        pageParam,
        pageParam === undefined ? 1 : RANGE_PAGES_PER_DRAW,
      )) as RangePage,
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (page: RangePage) => nextRangeCursor(page),
    enabled: on,
    retry: false,
  });
  const { hasNextPage, isFetching, error, fetchNextPage } = query;
  useEffect(() => {
    if (on && hasNextPage && !isFetching && !error) void fetchNextPage();
  }, [on, hasNextPage, isFetching, error, fetchNextPage]);

  const pages = query.data?.pages;
  const events = useMemo(() => (on && pages ? joinRangePages(pages) : NO_EVENTS), [on, pages]);
  return {
    isPending: on && query.isPending,
    error: on ? query.error : null,
    hasNextPage: on && hasNextPage,
    isFetchingNextPage: on && query.isFetchingNextPage,
    refetch: () => void query.refetch(),
    data: on && pages && pages.length > 0 ? (pages[pages.length - 1] as RangePage) : EMPTY,
    events,
  };
}
