/*
 * Renders the kit's controls and checks what assistive technology is told about them: the state,
 * the name, the line that describes a field and the landmarks of a page. Most controls are found
 * by role and name, so a wrong role or name already fails the query; ARIA props are then read
 * straight from the node. The last group calls `pressOnSpace` without rendering, with the platform
 * switched by hand. The tests share only the options and small helpers, and each draws its own
 * tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, Platform, Text } from 'react-native';

import { pressOnSpace } from './accessible-props';
import { BottomNavigation } from './bottom-navigation';
import { Button } from './button';
import { CheckRow } from './check-row';
import { Chips } from './chips';
import type { ChoiceOption } from './choice-option';
import { Input } from './input';
import { MemberBadge } from './member-badge';
import { PersonTag } from './person-tag';
import { Row } from './row';
import { Screen } from './screen';
import { Section } from './section';
import { Segmented } from './segmented';
import { Select } from './select';
import { Status } from './status';
import { Stepper } from './stepper';
import { Tile } from './tile';

/**
 * Wherever a test below chooses an option it is Milk, so Eggs serves as the unchosen one to
 * compare with.
 */
const OPTIONS: ChoiceOption[] = [
  { value: 'milk', label: 'Milk' },
  { value: 'eggs', label: 'Eggs' },
];

/**
 * The trigger's name joins the field's label and the chosen option's label, so 'milk' gives
 * 'Fruit: Milk'. Pressing it opens the choice list that the callers then query.
 */
function openSelect() {
  render(<Select label="Fruit" value="milk" options={OPTIONS} onChange={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Fruit: Milk' }));
}

describe('choices carry the state their role has, and only that', () => {
  // aria-selected belongs to options, tabs and cells; on a radio or checkbox
  // the browser reports it as a fault and screen readers may read it wrong.
  test.each<[string, () => void, 'radio' | 'checkbox']>([
    [
      'single chips',
      () => render(<Chips label="Item" options={OPTIONS} value="milk" onChange={jest.fn()} />),
      'radio',
    ],
    [
      'multiple chips',
      () => render(<Chips label="Items" multiple options={OPTIONS} value={['milk']} onChange={jest.fn()} />),
      'checkbox',
    ],
    [
      'segments',
      () => render(<Segmented label="View" options={OPTIONS} value="milk" onChange={jest.fn()} />),
      'radio',
    ],
    ['the choice list of a select', openSelect, 'radio'],
  ])('%s: checked is told by aria-checked alone', (_name, draw, role) => {
    // The table holds functions, so the rendering happens inside the running test and not while
    // the table is built.
    draw();
    const milk = screen.getByRole(role, { name: 'Milk' });
    const eggs = screen.getByRole(role, { name: 'Eggs' });
    expect(milk).toBeChecked();
    expect(eggs).not.toBeChecked();
    // The checked matcher says nothing about a stray aria-selected, so the prop is read directly.
    // It must be absent, not merely false, on the chosen and the unchosen choice alike.
    for (const choice of [milk, eggs]) expect(choice.props['aria-selected']).toBeUndefined();
  });

  test('a single chosen chip shows a check mark, as chosen ones of a multiple choice do', () => {
    render(<Chips label="Item" options={OPTIONS} value="milk" onChange={jest.fn()} />);
    // The search visits components as well as the host nodes they draw, so one glyph can be
    // counted more than once. That is why the chosen chip is held to more than zero and not to
    // exactly one.
    const marks = (name: string) =>
      screen.getByRole('radio', { name }).findAll((node) => node.props.name === 'check').length;
    expect(marks('Milk')).toBeGreaterThan(0);
    expect(marks('Eggs')).toBe(0);
  });

  test('a check row reports checked and busy through the props both platforms read', () => {
    const { rerender } = render(<CheckRow label="Chop onions" checked={false} onPress={jest.fn()} />);
    expect(screen.getByRole('checkbox', { name: 'Chop onions' })).not.toBeChecked();
    // Both states are turned on in one update, so the checks below also show that busy does not
    // displace checked.
    rerender(<CheckRow label="Chop onions" checked busy onPress={jest.fn()} />);
    const row = screen.getByRole('checkbox', { name: 'Chop onions' });
    expect(row).toBeChecked();
    expect(row).toBeBusy();
  });

  test('a checkbox tile says checked; a button tile never claims it', () => {
    const style = () => null;
    // Neither tile is given a checked value and the second is given no role, so what differs below
    // comes from the role: a tile is a button unless told otherwise.
    render(
      <>
        <Tile accessibilityLabel="Ann" accessibilityRole="checkbox" onPress={jest.fn()} style={style} />
        <Tile accessibilityLabel="Today" current="date" onPress={jest.fn()} style={style} />
      </>,
    );
    expect(screen.getByRole('checkbox', { name: 'Ann' })).not.toBeChecked();
    const today = screen.getByRole('button', { name: 'Today' });
    // Undefined is required because even a false would tell a screen reader that the button can be
    // checked.
    expect(today.props['aria-checked']).toBeUndefined();
    expect(today.props['aria-current']).toBe('date');
  });
});

describe('names', () => {
  test('a repeated button is named with its item while it shows the short label, and tells what it expands', () => {
    const { rerender } = render(
      <Button label="Mark collected" accessibilityLabel="Mark Milk collected" expanded={false} />,
    );
    const button = screen.getByRole('button', { name: 'Mark Milk collected' });
    // The longer name is for assistive technology alone; the short label must remain as visible
    // text.
    expect(screen.getByText('Mark collected')).toBeTruthy();
    expect(button).not.toBeExpanded();
    rerender(<Button label="Mark collected" accessibilityLabel="Mark Milk collected" expanded />);
    expect(screen.getByRole('button', { name: 'Mark Milk collected' })).toBeExpanded();
  });

  // The expected order is title, subtitle, leading, trailing, joined by a full stop and a space.
  // In the second case 'suspended' already stands in 'custom · suspended', so the trailing part is
  // dropped and the name ends with 'Ann'.
  test.each<[string, string | undefined, string]>([
    ['the pill and the tag follow the visible text', 'custom', 'Planner. custom. Ann. suspended'],
    [
      'a part the subtitle already says is not said twice',
      'custom · suspended',
      'Planner. custom · suspended. Ann',
    ],
    ['without a subtitle', undefined, 'Planner. Ann. suspended'],
  ])('a pressable row is named from what it shows: %s', (_case, subtitle, name) => {
    render(
      <Row
        title="Planner"
        subtitle={subtitle}
        leading={<PersonTag name="Ann" />}
        trailing={<Status label="suspended" />}
        onPress={jest.fn()}
      />,
    );
    // A string name has to match the whole accessible name, so a repeated, missing or misplaced
    // part fails the query itself.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test('a member badge is read by the name alone; its initials are hidden', () => {
    render(<MemberBadge name="Ann Lee" showName={false} />);
    expect(screen.getByLabelText('Ann Lee')).toBeTruthy();
    // The plain query skips elements hidden from accessibility. Finding nothing here and a match
    // on the next line shows that the initials are drawn but not read out.
    expect(screen.queryByText('AL')).toBeNull();
    expect(screen.getByText('AL', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('fields tie their control to the line under it', () => {
  const describedBy = (control: ReturnType<typeof screen.getByLabelText>) =>
    control.props['aria-describedby'];
  // The id of the line that shows the text. Tests compare it with the control's aria-describedby,
  // so they prove the link without depending on how ids are made.
  const lineId = (text: string) => screen.getByText(text).props.nativeID;

  test.each<[string, (error?: string) => ReactElement, string]>([
    ['a text field', (error) => <Input label="Email" hint="We send a code" error={error} />, 'Email'],
    [
      'a stepper',
      (error) => <Stepper label="Count" value="1" onChange={jest.fn()} hint="We send a code" error={error} />,
      'Count',
    ],
  ])('%s: described by its hint, then marked invalid and described by its refusal', (_name, draw, name) => {
    // Drawn first without an error, then updated with one, so the same field is seen going from
    // its hint to its refusal.
    const { rerender } = render(draw());
    let control = screen.getByLabelText(name);
    expect(control.props['aria-invalid']).toBeUndefined();
    expect(describedBy(control)).toBe(lineId('We send a code'));
    rerender(draw('Enter an email address.'));
    // Queried again so that the checks read the node as it stands after the update.
    control = screen.getByLabelText(name);
    expect(control.props['aria-invalid']).toBe(true);
    // The hint is still passed in this draw, so the exact match also settles precedence: the
    // refusal takes over the description, and its line puts 'Error: ' before the message.
    expect(describedBy(control)).toBe(lineId('Error: Enter an email address.'));
  });

  test('a select trigger is marked invalid and described by its refusal', () => {
    // An empty value matches neither option, so the trigger's name falls back to 'Fruit: Choose'.
    render(<Select label="Fruit" value="" options={OPTIONS} onChange={jest.fn()} error="Choose a fruit." />);
    const trigger = screen.getByRole('button', { name: 'Fruit: Choose' });
    expect(trigger.props['aria-invalid']).toBe(true);
    expect(trigger.props['aria-describedby']).toBe(lineId('Error: Choose a fruit.'));
  });

  test('a field with neither hint nor refusal points at nothing', () => {
    render(<Input label="Note" />);
    // With no line drawn under the field, an id here would refer to an element that does not
    // exist.
    expect(describedBy(screen.getByLabelText('Note'))).toBeUndefined();
  });
});

describe('structure', () => {
  test('the choice list of a select is a modal named by its heading', () => {
    openSelect();
    const heading = screen.getByRole('header', { name: 'Fruit' });
    // The name is read from the Modal itself, and it must be the heading's id, so the dialog is
    // announced with the field's label.
    expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(heading.props.nativeID);
  });

  test('a page is the main landmark with its title at level 1, its sections at level 2', () => {
    render(
      <Screen title="Shopping" insets={{ top: 0, bottom: 0 }}>
        <Section title="Corner Grocery">
          <Text>Milk</Text>
        </Section>
      </Screen>,
    );
    expect(screen.getByRole('header', { name: 'Shopping' }).props['aria-level']).toBe(1);
    expect(screen.getByRole('header', { name: 'Corner Grocery' }).props['aria-level']).toBe(2);
    // This query throws when no node has the role, so the lookup is the real check.
    expect(screen.UNSAFE_getByProps({ role: 'main' })).toBeTruthy();
  });

  test('the tab bar is a navigation landmark of links, none claiming a tab without a panel', () => {
    render(
      <BottomNavigation
        items={[
          { value: 'home', label: 'Home' },
          { value: 'tasks', label: 'Tasks' },
        ]}
        value="home"
        onChange={jest.fn()}
      />,
    );
    const navigation = screen.UNSAFE_getByProps({ role: 'navigation' });
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      'Home',
      'Tasks',
    ]);
    // The pattern catches both 'tab' and 'tablist'. A node without a role becomes the string
    // 'undefined', which does not match.
    expect(navigation.findAll((node) => /^tab/.test(String(node.props.accessibilityRole)))).toEqual([]);
    expect(screen.getByRole('link', { name: 'Home', selected: true })).toBeTruthy();
  });
});

describe('pressOnSpace', () => {
  // Puts Platform.OS back after each test; otherwise the replaced platform would leak into the
  // next one.
  afterEach(() => jest.restoreAllMocks());

  const key = (value: string, repeat = false) => ({ key: value, repeat, preventDefault: jest.fn() });

  test('in the browser Space presses once per stroke and keeps the page from scrolling', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    const { onKeyDown } = pressOnSpace(onPress) as { onKeyDown: (event: ReturnType<typeof key>) => void };
    const space = key(' ');
    onKeyDown(space);
    // Three key events lead to one press: the first Space counts, the held repeat is ignored and
    // so is the letter.
    onKeyDown(key(' ', true));
    onKeyDown(key('a'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(space.preventDefault).toHaveBeenCalled();
  });

  test('a disabled control swallows Space without pressing; the phone gets no key handler', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    // Disabling still returns a handler: it takes Space and suppresses the scroll, then stops
    // before the press.
    const { onKeyDown } = pressOnSpace(onPress, true) as {
      onKeyDown: (event: ReturnType<typeof key>) => void;
    };
    onKeyDown(key(' '));
    expect(onPress).not.toHaveBeenCalled();
    // The platform is read on each call, so switching it in the middle of a test takes effect on
    // the next line.
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(pressOnSpace(onPress)).toEqual({});
  });
});
