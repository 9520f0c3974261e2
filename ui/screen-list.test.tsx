import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { spacing } from './design-tokens';
import { ScreenList } from './screen-list';

// A list of 600 rows on a phone-sized screen. The test reports the sizes a
// browser would: the list's own height, the rows' heights as drawn, and the
// scroll position.

const ROWS = Array.from({ length: 600 }, (_, index) => `Row ${index + 1}`);
const SCREEN = 700;
const keyOf = (row: string) => row;

function list(
  header = 'Above the rows',
  renderItem = (row: string) => <Text testID="row">{row}</Text>,
  aheadScreens?: number,
) {
  return (
    <ScreenList
      testID="list"
      data={ROWS}
      keyOf={keyOf}
      renderItem={renderItem}
      header={<Text>{header}</Text>}
      aheadScreens={aheadScreens}
    />
  );
}

// The list places its window in batches, a few frames after what moved it.
const settle = () =>
  act(() => {
    jest.advanceTimersByTime(1000);
  });

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
const mounted = () => screen.queryAllByTestId('row');

/** Each row drawn reports its height: `height` by its position in the data. */
function drawRows(height: (index: number) => number) {
  for (const row of mounted()) {
    const index = ROWS.indexOf(String(row.props.children));
    fireEvent(row, 'layout', layout(height(index)));
  }
  settle();
}

function scrollTo(offset: number) {
  fireEvent(screen.getByTestId('list'), 'contentSizeChange', 400, 600 * 300);
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: 600 * 300 },
      layoutMeasurement: { width: 400, height: SCREEN },
    },
  });
  settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ScreenList', () => {
  test('after a jump to the end and back, and rows that grew or shrank, it mounts about a screenful', () => {
    render(list());
    fireEvent(screen.getByTestId('list'), 'layout', layout(SCREEN));
    // The first rows are drawn tall, then shrink: the rows below them move without being resized.
    drawRows(() => 300);
    drawRows((index) => (index % 2 ? 60 : 300));

    // Past the end, as a jump there reports it before the rows there are drawn.
    scrollTo(600 * 300);
    drawRows(() => 120);
    scrollTo(600 * 300);
    drawRows(() => 120);
    expect(screen.getByText('Row 600')).toBeTruthy();
    expect(mounted().length).toBeLessThanOrEqual(40);

    scrollTo(0);
    drawRows((index) => (index % 3 ? 200 : 40));
    scrollTo(0);
    expect(screen.getByText('Row 1')).toBeTruthy();
    expect(mounted().length).toBeLessThanOrEqual(40);
  });

  test.each([
    [2, undefined],
    [1, 1],
  ])(
    'it keeps %p screen(s) of rows mounted past each edge of what is shown (aheadScreens %p)',
    (screens, ahead) => {
      render(list(undefined, undefined, ahead));
      fireEvent(screen.getByTestId('list'), 'layout', layout(SCREEN));
      drawRows(() => 100);
      const top = 300 * 100;
      scrollTo(top);
      drawRows(() => 100);
      // Rows of 100 and the gaps between them; the first ten stay mounted from the page's opening.
      const stride = 100 + spacing.sm;
      const around = mounted()
        .map((row) => ROWS.indexOf(String(row.props.children)))
        .filter((index) => index >= 10);
      expect(around[0]).toBe(Math.floor((top - screens * SCREEN) / stride));
      expect(around.at(-1)).toBe(Math.floor((top + SCREEN + screens * SCREEN) / stride));
      expect(around).toHaveLength(around.at(-1)! - around[0]! + 1);
    },
  );

  test('a change above the rows redraws that part alone', () => {
    const drawn: string[] = [];
    const renderItem = (row: string) => {
      drawn.push(row);
      return <Text testID="row">{row}</Text>;
    };
    const { rerender } = render(list('Saved on this phone', renderItem));
    fireEvent(screen.getByTestId('list'), 'layout', layout(SCREEN));
    drawRows(() => 100);
    drawn.length = 0;

    rerender(list('Collection saved on phone', renderItem));
    expect(screen.getByText('Collection saved on phone')).toBeTruthy();
    expect(drawn).toEqual([]);
  });
});
