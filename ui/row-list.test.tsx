import { render, screen, within } from '@testing-library/react-native';

import { Row } from './row';
import { RowList } from './row-list';

// A list and its items are not accessibility elements of their own on the phone, so they are
// found by the role they carry rather than through the role queries.
const drawn = (role: string) =>
  screen.UNSAFE_queryAllByProps({ role }).filter((node) => typeof node.type === 'string');

test('a list of rows is a list with one item per row, leaving out what a condition did not draw', () => {
  const hidden = false;
  render(
    <RowList>
      <Row title="Milk" onPress={() => undefined} />
      {hidden ? <Row title="Bread" onPress={() => undefined} /> : null}
      <Row title="Eggs" onPress={() => undefined} />
    </RowList>,
  );
  expect(drawn('list')).toHaveLength(1);
  const items = drawn('listitem');
  expect(items).toHaveLength(2);
  expect(within(items[0]!).getByRole('button', { name: 'Milk' })).toBeTruthy();
  expect(within(items[1]!).getByRole('button', { name: 'Eggs' })).toBeTruthy();
});

test('a list with nothing to show draws nothing, not an empty list', () => {
  render(<RowList>{[].map(() => null)}</RowList>);
  expect(drawn('list')).toHaveLength(0);
});
