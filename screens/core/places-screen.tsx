/*
 * Shows the household's places as a list, a single place's page, or a form to add or edit one,
 * chosen from `recordId` and `mode`. All three work from the same loaded list: the page finds its
 * record, parent and children in it, and the form takes its parent choices and duplicate check
 * from it. Saves and archives run through the shared feedback, which shows refusals and failures,
 * and the screen returns to the list only after success. Adding needs the contribute permission,
 * while the edit and archive buttons need manage.
 */
import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { rows, text, type LooseRecord } from '../../runtime/value-utilities';
import { Button, Card, EmptyState, Row, Screen, Section } from '../../ui';

import { can, version } from './domain-rules';
import {
  Fields,
  Load,
  confirm,
  options,
  rowOptions,
  useFeedback,
  useOpen,
  type FormField,
} from './kit/form-kit';
import { useRecordForm } from './kit/record-form';
import { useArchivePlace, useCreatePlace, usePlaces, useUpdatePlace } from './place-data';
import {
  PLACE_DEFAULTS,
  PLACE_KINDS,
  archivePlaceRefusal,
  placeFields,
  placeForm,
  placeKind,
  spaced,
} from './reference-forms';

export const PLACE_SAVED_NOTICE = 'Place saved';
export const PLACE_ARCHIVED_NOTICE = 'Place archived';

/**
 * Without a `recordId` the list is shown, and with one that place's page. A `mode` of create or
 * edit takes precedence and shows the form; other values count as viewing.
 */
export interface PlacesScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/** The rooms and storage locations of the home, nested in each other. */
export function PlacesScreen({ recordId, mode }: PlacesScreenProps) {
  const { permissions } = useAppApi();
  const places = usePlaces();
  const create = useCreatePlace();
  const update = useUpdatePlace();
  const archive = useArchivePlace();
  const feedback = useFeedback();
  const open = useOpen();

  const list = rows(places.data);
  const id = recordId ?? '';
  // The empty id is ruled out first, so a row whose own id reads as empty text can't be taken for
  // the requested place.
  const found = id !== '' ? list.find((place) => text(place.id) === id) : undefined;

  const editing = mode === 'create' || mode === 'edit';
  // `editing` is passed in instead of guarding the call, because hooks must run in the same order
  // on every render.
  const edited = useRecordForm(id, found, placeForm, PLACE_DEFAULTS, editing);
  const { form, setForm } = edited;
  const title = editing
    ? mode === 'create'
      ? 'Add place'
      : 'Edit place'
    : id !== ''
      ? found
        ? text(found.name)
        : 'Place'
      : 'Places';

  const save = async () => {
    const done = await feedback.perform(async () => {
      // Built inside `perform`, so a blank or duplicate name thrown here is shown the same way as
      // a failed write, and nothing is sent.
      const fields = placeFields(form, list);
      // Only a create passes a kind; an edit sends the id and the version held in the form
      // instead.
      if (mode === 'edit') await update.run(id, version(form), fields);
      else await create.run(fields, placeKind(form));
      return true;
    }, PLACE_SAVED_NOTICE);
    // `done` is truthy only when the callback reached its `return true`. After a failure the
    // member stays on the form with what was typed.
    if (done) open('places');
  };

  // Checks the loaded list first, so a place that still holds others is refused without a question
  // being asked. Otherwise the command waits for the confirmation.
  const archivePlace = () => {
    const refusal = archivePlaceRefusal(list, id);
    if (refusal) {
      // A rejected promise sends the local refusal through the same feedback as a server error, so
      // both appear in the same spot.
      return feedback.perform(() => Promise.reject(refusal));
    }
    return confirm(
      'Archive place?',
      'Move or archive child places first. Stock and other existing references remain associated with this place.',
      async () => {
        const done = await feedback.perform(async () => {
          await archive.run(id);
          return true;
        }, PLACE_ARCHIVED_NOTICE);
        // Leaves only after a successful archive; a conflict keeps the place open so the member
        // can try again.
        if (done) open('places');
      },
      'Archive',
    );
  };

  // Stays null on a single place's page, whose edit and archive buttons sit in the body below the
  // summary.
  let actions = null;
  if (editing) {
    actions = (
      <Button
        label="Save place"
        busy={feedback.busy}
        // An edit needs the stored record: its version is what the change is checked against.
        disabled={mode === 'edit' && !found}
        onPress={() => void save()}
      />
    );
  } else if (id === '' && can(permissions, 'household', 'contribute')) {
    actions = <Button label="Add place" icon="add" onPress={() => open('places', null, 'create')} />;
  }

  return (
    <Screen title={title} actions={actions}>
      {feedback.view}
      {edited.view}
      <Load query={places} />
      {editing ? (
        <Fields
          errors={feedback.fieldErrors}
          fields={placeFieldList(list, id, mode === 'create')}
          value={form}
          onChange={setForm}
        />
      ) : found ? (
        <>
          <PlaceSummary place={found} places={list} onOpen={(placeId) => open('places', placeId)} />
          {can(permissions, 'household', 'manage') ? (
            <>
              <Button label="Edit place" variant="secondary" onPress={() => open('places', id, 'edit')} />
              <Button
                label="Archive place"
                variant="danger"
                busy={feedback.busy}
                onPress={() => void archivePlace()}
              />
            </>
          ) : null}
        </>
      ) : (
        <PlaceList
          places={list}
          loaded={places.data !== undefined}
          onOpen={(placeId) => open('places', placeId)}
        />
      )}
    </Screen>
  );
}

/** A place: what kind it is, where it is, and the places inside it, each opening its own page. */
function PlaceSummary({
  place,
  places,
  onOpen,
}: {
  place: LooseRecord;
  places: readonly LooseRecord[];
  onOpen: (id: string) => void;
}) {
  const id = text(place.id);
  // A top-level place has a null parent, which reads as empty text. The second test keeps that
  // from matching a row whose id is also empty.
  const parent = places.find((entry) => text(entry.id) === text(place.parent_id) && text(entry.id) !== '');
  // Direct children only. With a shelf in Pantry and Pantry in Home, Home's page lists Pantry, and
  // the shelf appears on Pantry's page.
  const inside = places.filter((entry) => text(entry.parent_id) === id);
  return (
    <>
      <Card flush>
        <Row title={spaced(place.kind)} subtitle="Place type" icon="location_on" chevron={false} />
        {parent ? (
          <Row
            title={text(parent.name)}
            subtitle="Inside"
            icon="home"
            onPress={() => onOpen(text(parent.id))}
          />
        ) : null}
        <Row
          title={text(place.address) !== '' ? text(place.address) : 'No address set'}
          subtitle="Address"
          icon="map"
          chevron={false}
          divider={false}
        />
      </Card>
      {inside.length > 0 ? (
        <Section title="Places inside" count={inside.length}>
          <Card flush>
            {inside.map((child) => (
              <Row
                key={text(child.id)}
                icon="location_on"
                title={text(child.name)}
                subtitle={spaced(child.kind)}
                onPress={() => onOpen(text(child.id))}
              />
            ))}
          </Card>
        </Section>
      ) : null}
    </>
  );
}

/**
 * The type is offered only when adding, since an update carries no kind. The "Top level" choice
 * stands for an empty parent, which `placeFields` turns into null.
 */
function placeFieldList(places: readonly LooseRecord[], id: string, adding: boolean): FormField[] {
  // A place being edited is left out of its own parent choices.
  const others = places.filter((place) => text(place.id) !== id);
  return [
    { key: 'name', label: 'Place name', maxLength: TEXT_LIMITS.name, required: true },
    { key: 'parent_id', label: 'Inside', type: 'select', options: rowOptions(others, 'Top level') },
    ...(adding
      ? [{ key: 'kind', label: 'Place type', type: 'select', options: options(PLACE_KINDS) } as FormField]
      : []),
    { key: 'address', label: 'Address', maxLength: TEXT_LIMITS.address, type: 'multiline' },
  ];
}

function PlaceList({
  places,
  loaded,
  onOpen,
}: {
  places: readonly LooseRecord[];
  /**
   * Tells an answered read from one still pending, as the list is empty in both cases. Without it
   * "No places yet" would flash up while loading.
   */
  loaded: boolean;
  onOpen: (id: string) => void;
}) {
  if (loaded && places.length === 0) {
    return <EmptyState icon="location_on" title="No places yet" message="Add rooms and storage locations." />;
  }
  return (
    <Card flush>
      {places.map((place) => (
        <Row
          key={text(place.id)}
          icon="location_on"
          title={text(place.name)}
          subtitle={spaced(place.kind)}
          onPress={() => onOpen(text(place.id))}
        />
      ))}
    </Card>
  );
}
