/*
 * Renders one form for two kinds of record, house assets and vehicles, with the `vehicle` flag
 * choosing the fields, reads, selects and write. Typed fields live in a draft that outlasts the
 * form, while the selects and the rows of specifications and parts are plain state seeded from
 * `initial`. Saving gathers all of them through `assetInput`, runs the create or update, and on
 * success drops the draft, remembers the answered id and version, and opens the saved record. The
 * order matters there: a failed save must leave the draft and the remembered version as they were.
 */
import { useState } from 'react';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useTypedDraft } from '../../runtime/use-typed-draft';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, Input, Section, Select, Status } from '../../ui';
import { DISCARD_DRAFT_LABEL, DRAFT_RESTORED_NOTICE } from '../core/kit/record-form';

import {
  ASSET_FIELD_KEYS,
  assetInput,
  HOUSE_SYSTEMS,
  MAX_ROWS,
  partRows,
  specRows,
  VEHICLE_FIELD_KEYS,
  type PartRow,
  type SpecRow,
} from './house-rules';
import { items, name, object, string, type LooseRecord } from './module-values';
import {
  Fields,
  FormSurface,
  initialValues,
  MorePages,
  options,
  useFeedback,
  useNavigation,
  usePageRead,
  useRowList,
  type FieldSpec,
} from './page-kit';

/**
 * Each key names the property of the draft's values that the field edits. The draft is seeded by
 * ASSET_FIELD_KEYS, so a field added here belongs in that list too. `system` has a second reader:
 * the "Part of" select offers parents of the same system only. Location, parent and visibility are
 * missing because they have their own state and selects.
 */
const ASSET_FIELDS: FieldSpec[] = [
  { key: 'name', label: 'Asset name', maxLength: TEXT_LIMITS.name, required: true },
  { key: 'system', label: 'House system', type: 'select', options: options(HOUSE_SYSTEMS) },
  {
    key: 'kind',
    label: 'Asset type',
    type: 'select',
    options: options(['system', 'appliance', 'fixture', 'component']),
  },
  { key: 'manufacturer', label: 'Manufacturer', maxLength: TEXT_LIMITS.assetText },
  { key: 'model_number', label: 'Model number', maxLength: TEXT_LIMITS.assetText },
  { key: 'serial_number', label: 'Serial number', maxLength: TEXT_LIMITS.assetText },
  { key: 'purchased_on', label: 'Purchase date', type: 'date' },
  { key: 'installed_on', label: 'Installation date', type: 'date' },
  { key: 'warranty_expires_on', label: 'Warranty expires', type: 'date' },
  {
    key: 'warranty_notes',
    label: 'Warranty details',
    maxLength: TEXT_LIMITS.warrantyNotes,
    type: 'multiline',
  },
  { key: 'notes', label: 'Notes', maxLength: TEXT_LIMITS.recordNotes, type: 'multiline' },
];

/**
 * The vehicle counterpart, seeded by VEHICLE_FIELD_KEYS. The driver is not a field here, since its
 * choices come from a read of the members. A VIN has 17 characters, hence that limit.
 */
const VEHICLE_FIELDS: FieldSpec[] = [
  { key: 'year', label: 'Year', type: 'number' },
  { key: 'make', label: 'Make', maxLength: TEXT_LIMITS.vehicleText, required: true },
  { key: 'model', label: 'Model', maxLength: TEXT_LIMITS.vehicleText, required: true },
  { key: 'trim', label: 'Trim', maxLength: TEXT_LIMITS.vehicleText },
  { key: 'color', label: 'Color', maxLength: TEXT_LIMITS.vehicleText },
  { key: 'vin', label: 'VIN', maxLength: 17 },
  { key: 'license_plate', label: 'License plate', maxLength: TEXT_LIMITS.licensePlate },
  { key: 'plate_region', label: 'Plate state', maxLength: 2 },
  { key: 'oil_spec', label: 'Oil specification', maxLength: TEXT_LIMITS.assetText },
  { key: 'tire_spec', label: 'Tire specification', maxLength: TEXT_LIMITS.assetText },
  { key: 'battery_spec', label: 'Battery specification', maxLength: TEXT_LIMITS.assetText },
  { key: 'status', label: 'Vehicle status', type: 'select', options: options(['active', 'sold', 'retired']) },
  { key: 'notes', label: 'Notes', maxLength: TEXT_LIMITS.recordNotes, type: 'multiline' },
];

const VISIBILITY_OPTIONS = options(['household', 'private']);
/**
 * One shared object as the default for `initial`, so a new record's form sees the same reference
 * on every render instead of a fresh `{}`.
 */
const NO_RECORD: LooseRecord = {};

/**
 * Decides whether a permission level lets a read run: an empty level and 'none' both keep it off,
 * and any other text turns it on.
 */
const open = (level: unknown) => string(level) !== '' && string(level) !== 'none';

/**
 * It is the id inside `initial`, not its presence, that makes the form an edit: a record without
 * an id only prefills a new one.
 */
export interface AssetFormProps {
  initial?: LooseRecord;
  vehicle?: boolean;
  embedded?: boolean;
}

/** Adds or edits a house asset or a vehicle with its parts; then opens what was saved. */
export function AssetForm({ initial = NO_RECORD, vehicle = false, embedded = false }: AssetFormProps) {
  const { permissions } = useAppApi();
  const levels = object(permissions);
  const navigation = useNavigation();
  // The typed fields are a draft: a reopened event stream reads the record again, and the form, built
  // anew when it lands, takes back what was typed; a draft from before is said so and can be discarded.
  const seeded = initialValues(initial, vehicle ? VEHICLE_FIELD_KEYS : ASSET_FIELD_KEYS, {
    system: 'other',
    kind: 'appliance',
    status: 'active',
  });
  // The key keeps drafts apart by kind and record: editing asset 'a1' uses `records.asset:a1`, and
  // a new vehicle uses `records.vehicle:new`. All new records of one kind share a key, so an
  // unfinished one comes back at the next "Add".
  const draft = useTypedDraft(
    `records.${vehicle ? 'vehicle' : 'asset'}:${string(initial.id) || 'new'}`,
    seeded,
  );
  const values = draft.value;
  const setValues = draft.set;
  // These four selects are not part of the draft. They take `initial` at the first render only, so
  // a form built anew starts them from the record again, even where the typed fields are restored.
  const [placeId, setPlaceId] = useState(string(initial.place_id));
  const [driverId, setDriverId] = useState(string(initial.primary_driver_member_id));
  const [parentId, setParentId] = useState(string(initial.parent_asset_id));
  const [visibility, setVisibility] = useState(string(initial.visibility) || 'household');
  // The list is seeded for a vehicle as well, although its section is shown for assets only, and
  // `save` passes the rows along in both cases.
  const specs = useRowList<SpecRow>(
    () => specRows(initial),
    MAX_ROWS,
    () => ({ name: '', value: '' }),
  );
  // A blank part has no id, so its card is keyed by its position, while a stored part's card is
  // keyed by its id. The empty `inventory_item_id` matches the "Not linked" choice.
  const parts = useRowList<PartRow>(
    () => partRows(initial),
    MAX_ROWS,
    () => ({
      name: '',
      part_number: '',
      spec: '',
      inventory_item_id: '',
    }),
  );
  // One search text serves the pantry select of every part: typing here changes the query, and
  // with it the choices in all part cards at once.
  const [pantrySearch, setPantrySearch] = useState('');
  // What this form saves against: the record it was seeded from, then its own save's answer, so a
  // Back and a second save neither overwrite another member's change nor make a second record.
  const [saved, setSaved] = useState({ id: string(initial.id), version: initial.version });
  // Hooks must run in the same order on every render, so both reads are always called and
  // `enabled` picks the one this kind needs: places for an asset's location, members for a
  // vehicle's driver.
  const places = useRead('places.list', {}, { enabled: !vehicle && open(levels.household) });
  const members = useRead('members.list', {}, { enabled: vehicle && open(levels.household) });
  const pantry = useRead(
    'inventory.list',
    { q: pantrySearch, limit: 200 },
    { enabled: open(levels.inventory) },
  );
  // Feeds the "Part of" select, 100 assets to a page, with `MorePages` below it working on the
  // same query. The select then leaves out the record being edited, so an asset is not offered as
  // its own parent.
  const assets = usePageRead('home.listAssets', { limit: 100 }, 'items', !vehicle);
  // The choice rests on `saved.id` rather than `initial.id`. A new vehicle starts with '' and uses
  // 'vehicles.create'; once its save answers with id 'v1', the next render switches to
  // 'vehicles.update', so saving again changes that record.
  const write = useWrite(
    vehicle
      ? saved.id !== ''
        ? 'vehicles.update'
        : 'vehicles.create'
      : saved.id !== ''
        ? 'home.updateAsset'
        : 'home.createAsset',
  );
  const feedback = useFeedback();
  const pantryOptions = [
    { value: '', label: 'Not linked' },
    ...items(pantry.data, 'items').map((item) => ({ value: string(item.id), label: name(item) })),
  ];

  const memberRows = items(members.data, 'members');
  // Undefined when nobody is chosen and also while the members have not arrived. The age class
  // handed to `assetInput` is then read from undefined.
  const driver = memberRows.find((member) => string(member.id) === driverId);
  // Children are not offered as drivers; one already chosen stays shown, and is refused at save.
  const driverRows = memberRows.filter(
    (member) => string(member.age_class) !== 'child' || string(member.id) === driverId,
  );
  const save = async () => {
    // The input is built inside the callback, so an error thrown while building it arises within
    // `perform`, just like one from the write itself.
    const outcome = await feedback.perform(() =>
      write.run(
        assetInput(
          values,
          { placeId, parentId, driverId, driverAgeClass: string(driver?.age_class), visibility },
          specs.rows,
          parts.rows,
          vehicle,
          initial,
          saved,
        ),
      ),
    );
    // Everything below is for a successful save only. After a failure the form stays open with its
    // draft, and `saved` keeps the id and version for another try.
    if (!outcome.ok) return;
    // The draft is dropped with the values just saved, so the fields keep them; discarding and
    // cancelling pass `seeded` instead, which goes back to the record's own.
    draft.drop(values);
    const answer = object(outcome.value);
    const record = object(vehicle ? answer.vehicle : answer.asset);
    // The answer's id comes first, with the known one as a fallback, and the version is treated
    // alike. Saving 'a1' at version 3 with an answer of version 4 leaves `saved` at 'a1' and 4; an
    // answer without a version leaves it at 3.
    const id = string(record.id) || saved.id;
    setSaved({ id, version: record.version ?? saved.version });
    navigation.open(vehicle ? 'vehicles' : 'house', id);
  };

  // Taken from `initial`, unlike the choice of write, so a form opened to add keeps its "Add"
  // title even after its first save.
  const editing = string(initial.id) !== '';
  const title = `${editing ? 'Edit' : 'Add'} ${vehicle ? 'vehicle' : 'house asset'}`;
  return (
    <FormSurface title={title} embedded={embedded}>
      {draft.restored ? (
        <>
          <Status tone="info" label={DRAFT_RESTORED_NOTICE} />
          <Button label={DISCARD_DRAFT_LABEL} variant="secondary" onPress={() => draft.drop(seeded)} />
        </>
      ) : null}
      <Fields
        errors={feedback.fieldErrors}
        fields={vehicle ? VEHICLE_FIELDS : ASSET_FIELDS}
        values={values}
        setValues={setValues}
      />
      {vehicle ? (
        <Select
          label="Primary driver"
          value={driverId}
          onChange={setDriverId}
          error={feedback.fieldErrors.primary_driver_member_id}
          options={[
            { value: '', label: 'Unassigned' },
            ...driverRows.map((member) => ({
              value: string(member.id),
              label: name(member),
            })),
          ]}
        />
      ) : (
        <>
          <Select
            label="Location"
            value={placeId}
            onChange={setPlaceId}
            options={[
              { value: '', label: 'No location' },
              ...items(places.data, 'places').map((place) => ({
                value: string(place.id),
                label: name(place),
              })),
            ]}
          />
          <Select
            label="Part of"
            value={parentId}
            onChange={setParentId}
            options={[
              { value: '', label: 'No parent asset' },
              ...items(assets.data, 'items')
                .filter(
                  (asset) =>
                    string(asset.id) !== string(initial.id) && string(asset.system) === values.system,
                )
                .map((asset) => ({ value: string(asset.id), label: name(asset) })),
            ]}
          />
          <MorePages query={assets} />
        </>
      )}
      <Select label="Visibility" value={visibility} options={VISIBILITY_OPTIONS} onChange={setVisibility} />
      {vehicle ? null : (
        <Section title="Specifications">
          {specs.rows.map((row, index) => (
            <Card key={`spec-${index}`}>
              <Input
                label="Specification name"
                maxLength={60}
                value={row.name}
                onChangeText={(text) => specs.edit(index, { name: text })}
              />
              <Input
                label="Specification value"
                maxLength={1000}
                value={row.value}
                onChangeText={(text) => specs.edit(index, { value: text })}
              />
              <Button label="Remove specification" variant="quiet" onPress={() => specs.remove(index)} />
            </Card>
          ))}
          <Button label="Add specification" variant="secondary" disabled={specs.full} onPress={specs.add} />
        </Section>
      )}
      <Section title="Parts and supplies">
        <Input label="Find a pantry supply" value={pantrySearch} onChangeText={setPantrySearch} />
        {parts.rows.map((part, index) => (
          <Card key={part.id ?? `part-${index}`}>
            <Input
              label="Part name"
              value={part.name}
              onChangeText={(text) => parts.edit(index, { name: text })}
            />
            <Input
              label="Part number"
              value={part.part_number}
              onChangeText={(text) => parts.edit(index, { part_number: text })}
            />
            <Input
              label="Specification"
              value={part.spec}
              onChangeText={(text) => parts.edit(index, { spec: text })}
            />
            <Select
              label="Pantry supply"
              value={part.inventory_item_id}
              options={pantryOptions}
              onChange={(value) => parts.edit(index, { inventory_item_id: value })}
            />
            <Button label="Remove part" variant="quiet" onPress={() => parts.remove(index)} />
          </Card>
        ))}
        <Button label="Add part" variant="secondary" disabled={parts.full} onPress={parts.add} />
      </Section>
      {feedback.view}
      <Button label="Save" busy={write.pending} onPress={() => void save()} />
      <Button
        label="Cancel"
        variant="secondary"
        onPress={() => {
          // The draft goes before the page does. Leaving it in place would bring the cancelled
          // text back the next time a form with the same key opens.
          draft.drop(seeded);
          navigation.back();
        }}
      />
    </FormSurface>
  );
}
