/*
 * Lets a member edit one store's walking order and holds the unsaved section, category and pin
 * changes in a single draft in state. The handlers pass the current draft to a pure rule function
 * and store what it returns, and the selects, cards and error texts are drawn from that draft
 * again on the next render. No edit is sent until the save button turns the whole draft into one
 * request. Beside the draft sits a serialized snapshot of the store as it was opened, and
 * comparing it with the present prop tells whether the store has been saved otherwise meanwhile.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRuntimeCore } from '../../runtime/app-runtime';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { Button, Card, Input, Screen, Section, Select, spacing, type ChoiceOption } from '../../ui';

import { useCategories } from './category-data';
import { Copy, Load, confirm, rowOptions, useFeedback, useOpen } from './kit/form-kit';
import { RecordChanged } from './kit/record-form';
import { usePinItems, useUpdateStoreLayout } from './store-data';
import {
  addPin,
  DUPLICATE_SECTION_MESSAGE,
  addSection,
  categorySection,
  clearPin,
  layoutDraft,
  layoutSaveInput,
  moveSection,
  removeSection,
  renameSection,
  repeatedSections,
  sectionNameTaken,
  setCategorySection,
  shownSection,
  updatePin,
  type LayoutDraft,
} from './store-layout-rules';

export const WALKING_ORDER_SAVED_NOTICE = 'Walking order saved';
/**
 * Heads the card of a pin whose item has no name or is not among the rows read, as before the item
 * list has answered.
 */
export const UNNAMED_ITEM_TITLE = 'Inventory item';

export interface StoreLayoutProps {
  /**
   * The store as the store list holds it; the editor copies it once, when it opens, and says so when a
   * later read brings a store saved otherwise.
   */
  store: LooseRecord;
}

/** The walking order of one store: its sections, the section of each category and the pinned items. */
export function StoreLayout({ store }: StoreLayoutProps) {
  const core = useRuntimeCore();
  const categories = useCategories();
  const items = usePinItems();
  const layout = useUpdateStoreLayout();
  const feedback = useFeedback();
  const open = useOpen();
  // The initializer runs on the first render only, so a later `store` prop never overwrites
  // unsaved edits. The draft's version stays with it: a store opened at version 4 is saved with 4
  // even after a read brings 5.
  const [draft, setDraft] = useState<LayoutDraft>(() => layoutDraft(store));
  // Serialized from the draft form rather than the raw store, so a new object with the same
  // content compares equal. The version is part of it, so a raised version counts as a change even
  // when the sections are the same.
  const saved = JSON.stringify(layoutDraft(store));
  const [openedWith, setOpenedWith] = useState(saved);
  // Both states must move together. With the draft alone replaced, the notice would stay up; with
  // the snapshot alone, the old version would still be sent. A half-typed new section name is left
  // as it is.
  const takeSaved = () => {
    setDraft(layoutDraft(store));
    setOpenedWith(saved);
  };
  const [newName, setNewName] = useState('');
  const [pinChoice, setPinChoice] = useState('');

  const itemRows = rows(items.data);
  // Built from the draft, so a section added a moment ago can be chosen before it is saved and a
  // removed one is gone. The empty value is what `shownSection` returns for a missing section,
  // which makes such a select read "No section".
  const sectionChoices: ChoiceOption[] = [
    { value: '', label: 'No section' },
    ...draft.sections.map((section) => ({ value: section.id, label: section.name })),
  ];

  // The input is built inside the performed action, so a refusal thrown by `layoutSaveInput` for
  // repeated names is shown the same way as one from the server. Only a completed run yields true
  // and leaves the editor; otherwise the draft stays for another try.
  const save = async () => {
    const done = await feedback.perform(async () => {
      await layout.run(layoutSaveInput(draft));
      return true;
    }, WALKING_ORDER_SAVED_NOTICE);
    if (done) open('stores', draft.storeId);
  };

  // Takes the id, not the position, so the answer still removes the section that was asked about
  // if the order has changed.
  const askRemove = (sectionId: string) =>
    confirm(
      'Remove section?',
      'Its item and category assignments will be cleared when you save.',
      () => setDraft((current) => removeSection(current, sectionId)),
      'Remove section',
    );

  // Flags the later of two equal names: with Produce, Dairy, dairy only the third card shows the
  // error.
  const repeated = repeatedSections(draft);
  const newNameTaken = sectionNameTaken(draft, newName);
  const add = () => {
    // `addSection` would return the draft unchanged for a taken name, but the next step would
    // still empty the field and lose what was typed.
    if (newNameTaken) return;
    // The id is made here rather than by the server, so categories and pins can point at the new
    // section within the same save.
    setDraft((current) => addSection(current, newName, core.internals.newId()));
    setNewName('');
  };

  return (
    <Screen
      title="Store walking order"
      subtitle={text(store.name)}
      actions={<Button label="Save walking order" busy={feedback.busy} onPress={() => void save()} />}
    >
      {feedback.view}
      {saved !== openedWith ? <RecordChanged onUseSaved={takeSaved} /> : null}
      <Copy muted>
        Order sections as you walk through the store. Removing a section clears its category and item
        assignments.
      </Copy>

      <Section title="Store sections">
        {draft.sections.map((section, index) => {
          // Every section has these buttons; the name says which one a button moves.
          const named = section.name.trim() || `section ${index + 1}`;
          // Keyed by id so that a card keeps its input when the section moves; an index key would
          // tie the input to the position instead.
          return (
            <Card key={section.id}>
              <Input
                label={`Section ${index + 1}`}
                error={repeated.has(section.id) ? DUPLICATE_SECTION_MESSAGE : undefined}
                value={section.name}
                onChangeText={(name) => setDraft((current) => renameSection(current, section.id, name))}
              />
              <View style={styles.buttons}>
                <Button
                  label="Move earlier"
                  accessibilityLabel={`Move ${named} earlier`}
                  variant="quiet"
                  disabled={index === 0}
                  onPress={() => setDraft((current) => moveSection(current, index, -1))}
                />
                <Button
                  label="Move later"
                  accessibilityLabel={`Move ${named} later`}
                  variant="quiet"
                  disabled={index === draft.sections.length - 1}
                  onPress={() => setDraft((current) => moveSection(current, index, 1))}
                />
              </View>
              <Button
                label="Remove section"
                accessibilityLabel={section.name.trim() ? `Remove section ${named}` : `Remove ${named}`}
                variant="danger"
                onPress={() => void askRemove(section.id)}
              />
            </Card>
          );
        })}
        <Input
          label="New section name"
          error={newNameTaken ? DUPLICATE_SECTION_MESSAGE : undefined}
          value={newName}
          onChangeText={setNewName}
        />
        <Button
          label="Add section"
          variant="secondary"
          disabled={newName.trim() === '' || newNameTaken}
          onPress={add}
        />
      </Section>

      <Section title="Category sections">
        <Load query={categories} />
        {(categories.data ?? []).map((category) => {
          // A category without an entry in the draft shows "No section", and its first choice
          // appends one. Choosing "No section" later keeps the entry, which is then sent as null.
          const categoryId = text(category.id);
          return (
            <Select
              key={categoryId}
              label={text(category.name)}
              value={categorySection(draft, categoryId)}
              options={sectionChoices}
              onChange={(sectionId) =>
                setDraft((current) => setCategorySection(current, categoryId, sectionId))
              }
            />
          );
        })}
      </Section>

      <Section title="Item locations">
        <Load query={items} />
        <Select
          label="Choose an item to pin"
          value={pinChoice}
          options={rowOptions(itemRows, 'Choose item')}
          onChange={setPinChoice}
        />
        {pinChoice !== '' ? (
          <Button
            label="Add item location"
            variant="secondary"
            onPress={() => {
              setDraft((current) => addPin(current, pinChoice));
              // Resetting the choice hides the button again. The update above still has the chosen
              // id, since it closed over this render's value.
              setPinChoice('');
            }}
          />
        ) : null}
        {draft.pins.map((pin) => (
          <Card key={pin.item_id}>
            <Copy>
              {text(itemRows.find((item) => text(item.id) === pin.item_id)?.name) || UNNAMED_ITEM_TITLE}
            </Copy>
            <Select
              label="Section"
              value={shownSection(draft, pin.section_id)}
              options={sectionChoices}
              onChange={(sectionId) =>
                setDraft((current) => updatePin(current, pin.item_id, { section_id: sectionId }))
              }
            />
            <Input
              label="Aisle label (optional)"
              value={pin.aisle_label}
              onChangeText={(aisle) =>
                setDraft((current) => updatePin(current, pin.item_id, { aisle_label: aisle }))
              }
            />
            <Button
              label="Clear item pin"
              variant="quiet"
              onPress={() => setDraft((current) => clearPin(current, pin.item_id))}
            />
          </Card>
        ))}
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
