/*
 * Shows either a list of house assets, vehicles or upcoming maintenance, or a single record with
 * the form or history that the mode asks for. HouseScreen decides between these from recordId and
 * mode, enables the one read that the choice needs, and hands a loaded record to the detail view
 * or a form. Presses on rows and buttons mostly go through open, so moving between list, record
 * and form is navigation and not local state. Permissions are checked where a form is chosen and
 * again where its button is drawn. Copying a VIN is the one step with its own concurrency rules,
 * kept by an identity string and two refs.
 */
import { useEffect, useRef, useState } from 'react';
import { processColor, StyleSheet, View } from 'react-native';

import type { ClipboardPort } from '../../platform/clipboard';
import { expoClipboard } from '../../platform/expo-clipboard';
import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import {
  Button,
  Card,
  colors,
  EmptyState,
  ErrorState,
  Fab,
  Row,
  Screen,
  Section,
  Segmented,
  Select,
  Status,
  Text,
} from '../../ui';

import { AssetForm } from './asset-form';
import {
  archiveInput,
  colorLabel,
  detailRows,
  dueTone,
  HOUSE_SYSTEMS,
  serviceRows,
  systemIcon,
  validVin,
  vehicleSwatch,
  vehicleTitle,
  vinGroups,
} from './house-rules';
import { MaintenanceCard, MaintenanceForm, ServiceForm, ServiceHistory, ServiceRows } from './maintenance';
import {
  date,
  items,
  label,
  mayEdit,
  mayWrite,
  name,
  object,
  string,
  type LooseRecord,
} from './module-values';
import {
  ArchiveAction,
  Body,
  Hint,
  LoadState,
  MorePages,
  options,
  useFeedback,
  useNavigation,
  usePageRead,
} from './page-kit';

/**
 * The empty value stands for no filter: the asset read leaves the system key out of its input when
 * it sees ''.
 */
const SYSTEM_FILTER = [{ value: '', label: 'All systems' }, ...options(HOUSE_SYSTEMS)];
const VIEW_OPTIONS = [
  { value: 'assets', label: 'Systems and assets' },
  { value: 'maintenance', label: 'Maintenance' },
];

const styles = StyleSheet.create({
  swatch: { width: 16, height: 16, borderRadius: 8, borderWidth: 1, borderColor: colors.outline },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});

/**
 * Tells whether React Native can parse a colour string, since processColor gives null or undefined
 * for one it cannot. It is passed to vehicleSwatch as the test of what can be painted.
 */
const drawable = (color: string) => processColor(color) !== null && processColor(color) !== undefined;

/**
 * An absent, null or empty recordId means the list, 'new' means the add form, and anything else is
 * taken as the id of a record to load. The mode picks a sub-page of a loaded record, except that
 * 'maintenance' picks the starting view of the list.
 */
export interface HouseScreenProps {
  recordId?: string | null;
  mode?: string | null;
  vehicle?: boolean;
}

/** The house's systems and assets, or the household's vehicles: lists, a record, its forms. */
export function HouseScreen({ recordId, mode, vehicle = false }: HouseScreenProps) {
  const { permissions, memberId } = useAppApi();
  // The permission module and the navigation section are separate names: house assets are checked
  // under 'home' but opened under 'house'. Passing one where the other belongs would check or open
  // the wrong thing.
  const module = vehicle ? 'vehicles' : 'home';
  const section = vehicle ? 'vehicles' : 'house';
  const writable = mayWrite(permissions, module);
  const { open } = useNavigation();
  // The mode counts at mount, as useState ignores later initial values. The household dispatcher
  // has the mode in this screen's key, so a new mode mounts it again. Vehicles get no switch
  // between views, so theirs stays as it started.
  const [view, setView] = useState(mode === 'maintenance' ? 'maintenance' : 'assets');
  const [system, setSystem] = useState('');
  const listing = !recordId;
  // Hooks must run on every render, so all the reads are declared here and the last argument says
  // which may fetch. The three list conditions exclude one another: on the house list in its
  // assets view this one is on, while vehicles and due are off. Choosing a system changes the
  // input and so the list that is asked for.
  const assets = usePageRead(
    'home.listAssets',
    { limit: 100, ...(system !== '' ? { system } : {}) },
    'items',
    listing && !vehicle && view === 'assets',
  );
  const vehicles = usePageRead(
    'vehicles.list',
    { limit: 100 },
    'items',
    listing && vehicle && view === 'assets',
  );
  // This read has no house or vehicle filter, so its answer can mix both kinds of schedule. The
  // rows are narrowed further down, before they are counted or drawn.
  const due = usePageRead(
    'maintenance.listDue',
    { within_days: 30, limit: 100 },
    'items',
    listing && view === 'maintenance',
  );
  // Both 'new' and a missing id become '', which keeps the two record reads below disabled.
  // Without this the add form would try to load a record called 'new'.
  const detailId = recordId && recordId !== 'new' ? recordId : '';
  const vehicleRead = useRead(
    'vehicles.get',
    { vehicle_id: detailId },
    { enabled: vehicle && detailId !== '' },
  );
  // The extra parts named in include are what RecordDetail reads for its sections, so a section
  // added there may need its name added here.
  const assetRead = useRead(
    'home.getAsset',
    { asset_id: detailId, include: ['maintenance', 'service_history', 'parts', 'documents', 'components'] },
    { enabled: !vehicle && detailId !== '' },
  );

  // The early returns start here, after the last hook, because React needs the same hooks in the
  // same order on each render.
  if (recordId === 'new') return <AssetForm vehicle={vehicle} />;
  if (recordId) {
    const detail = vehicle ? vehicleRead : assetRead;
    return (
      <Screen title={vehicle ? 'Vehicle' : 'House asset'}>
        <LoadState query={detail}>
          {(record) => {
            // A mode the member may not use is not an error: the checks fall through and the plain
            // record is shown. For example, 'edit' without edit rights ends at RecordDetail.
            if (mode === 'edit' && mayEdit(permissions, module, record, memberId)) {
              // Keyed by the record's id, so a different record gets a new form instead of
              // inheriting what was typed for the previous one.
              return <AssetForm key={string(record.id)} initial={record} vehicle={vehicle} embedded />;
            }
            if (mode === 'add-service' && writable) return <ServiceForm parent={record} vehicle={vehicle} />;
            if (mode === 'maintenance-new' && writable)
              return <MaintenanceForm parent={record} vehicle={vehicle} />;
            // History needs no write permission to be opened. ServiceHistory does its own check
            // before it offers to log a service.
            if (mode === 'service-history') return <ServiceHistory parent={record} vehicle={vehicle} />;
            // The fetching flag goes along because a record can be on screen while a newer one
            // loads, and copying the VIN is held back during that time.
            return <RecordDetail record={record} vehicle={vehicle} refreshing={detail.isFetching} />;
          }}
        </LoadState>
      </Screen>
    );
  }

  // Must follow the same conditions as the enabled flags above. Picking a read that is disabled
  // would leave LoadState and MorePages working on a query that does not fetch.
  const list = view === 'maintenance' ? due : vehicle ? vehicles : assets;
  const fab = writable ? (
    <Fab label={vehicle ? 'Add vehicle' : 'Add asset'} icon="add" onPress={() => open(section, 'new')} />
  ) : undefined;
  return (
    <Screen
      title={vehicle ? 'Vehicles' : 'House'}
      subtitle={vehicle ? 'Keep the cars running smoothly' : 'Care for the things that care for your home'}
      fab={fab}
    >
      {vehicle ? null : (
        <>
          <Segmented label="House view" value={view} options={VIEW_OPTIONS} onChange={setView} />
          {view === 'assets' ? (
            <Select label="House system" value={system} options={SYSTEM_FILTER} onChange={setSystem} />
          ) : null}
          <Button
            label="Service providers"
            variant="secondary"
            icon="storefront"
            trailingIcon="chevron_right"
            onPress={() => open('people', null, 'providers:contractor')}
          />
        </>
      )}
      <LoadState query={list}>
        {(data) => {
          let rows = items(data, 'items');
          if (view === 'maintenance') {
            // Keeps the schedules that belong to this screen's kind. With one row holding a
            // vehicle_id and another a home_asset_id, the house screen keeps the second and the
            // vehicles screen the first. It runs before the empty check, so a page with nothing of
            // this kind shows the empty state.
            rows = rows.filter((row) => string(vehicle ? row.vehicle_id : row.home_asset_id) !== '');
          }
          if (rows.length === 0) {
            return (
              <EmptyState
                icon={vehicle ? 'directions_car' : 'home_repair_service'}
                title={
                  view === 'maintenance'
                    ? 'No upcoming maintenance'
                    : vehicle
                      ? 'No vehicles yet'
                      : 'No house assets yet'
                }
                message={
                  view === 'maintenance'
                    ? 'Nothing is due in the next 30 days.'
                    : 'Add the systems, appliances and vehicles you want to look after.'
                }
              />
            );
          }
          const title =
            view === 'maintenance' ? 'Due in the next 30 days' : vehicle ? 'Vehicles' : 'Systems and assets';
          return (
            <Section title={title} count={rows.length}>
              {rows.map((row, index) => {
                // The last row drops its divider. This relies on rows already being filtered,
                // since the index is compared with the filtered length.
                const last = index === rows.length - 1;
                if (view === 'maintenance') {
                  // A due row is a schedule, so pressing it opens the asset or vehicle it belongs
                  // to and not the schedule's own id.
                  const onVehicle = string(row.vehicle_id) !== '';
                  const status = string(row.due_status);
                  return (
                    <Row
                      key={string(row.id) || String(index)}
                      icon={onVehicle ? 'directions_car' : 'home_repair_service'}
                      iconTone={status === 'overdue' ? 'peach' : 'lavender'}
                      title={name(row)}
                      subtitle={`${date(row.next_due_on)} · ${label(status)}`}
                      trailing={<Status label={label(status)} tone={dueTone(status)} />}
                      divider={!last}
                      onPress={() =>
                        open(
                          onVehicle ? 'vehicles' : 'house',
                          string(onVehicle ? row.vehicle_id : row.home_asset_id),
                        )
                      }
                    />
                  );
                }
                // Outside the maintenance view a row is the record itself, so its own id is opened
                // in the current section.
                return (
                  <Row
                    key={string(row.id) || String(index)}
                    icon={vehicle ? 'directions_car' : systemIcon(row.system)}
                    iconTone={vehicle ? 'mint' : 'lavender'}
                    title={vehicle ? vehicleTitle(row) : name(row)}
                    subtitle={vehicle ? string(row.license_plate) : label(row.system)}
                    divider={!last}
                    onPress={() => open(section, string(row.id))}
                  />
                );
              })}
            </Section>
          );
        }}
      </LoadState>
      <MorePages query={list} />
    </Screen>
  );
}

/**
 * The record must already be loaded, as the detail view does no reading of its own. The refreshing
 * flag says that a newer copy is being fetched.
 */
interface RecordDetailProps {
  record: LooseRecord;
  vehicle: boolean;
  refreshing: boolean;
}

/**
 * Lays out one loaded record as sections, each taking its list from the record. Maintenance, parts
 * and service history keep their heading when empty, while components disappear. Buttons open the
 * same record under another mode, which HouseScreen then turns into a form.
 */
function RecordDetail({ record, vehicle, refreshing }: RecordDetailProps) {
  const { permissions, memberId } = useAppApi();
  const { open } = useNavigation();
  const module = vehicle ? 'vehicles' : 'home';
  const section = vehicle ? 'vehicles' : 'house';
  const id = string(record.id);
  const writable = mayWrite(permissions, module);
  // Two separate rights: writable depends on the module alone and covers adding schedules and
  // services, while editable also takes the record and the member into account and covers editing
  // and archiving.
  const editable = mayEdit(permissions, module, record, memberId);
  // Archiving is offered when this gives an input as well as the right to edit. The id key differs
  // because the two archive commands name their record differently.
  const archive = archiveInput(record, vehicle ? 'vehicle_id' : 'asset_id');
  const schedules = items(record.maintenance);
  const parts = items(record.parts);
  // The two reads shape history differently: a vehicle carries it directly under service_history,
  // an asset one level deeper under records. Reading one the way of the other would miss the rows.
  const history = vehicle
    ? serviceRows(record.service_history)
    : serviceRows(object(record.service_history).records);
  // Access to documents is separate from access to this record, so the whole section, heading
  // included, is left out when the level is empty or 'none'. Adding a reference needs write rights
  // in both modules.
  const documentsLevel = string(object(permissions).documents);
  // Components open as house assets of their own. One without a system borrows the icon of the
  // record it belongs to.
  const components = items(record.components);
  return (
    <>
      <Card tone="lavender">
        {vehicle ? (
          <VehicleProfileFacts row={record} refreshing={refreshing} />
        ) : (
          <Row
            icon={systemIcon(record.system)}
            title={name(record)}
            subtitle={[label(record.system), label(record.kind)].filter((part) => part !== '').join(' · ')}
            divider={false}
          />
        )}
        {string(record.visibility) ? <Status label={`${label(record.visibility)} visibility`} /> : null}
        {editable ? (
          <Button
            label={vehicle ? 'Edit vehicle' : 'Edit asset'}
            icon="edit"
            compact
            onPress={() => open(section, id, 'edit')}
          />
        ) : null}
      </Card>
      {editable && archive ? (
        <ArchiveAction
          command={vehicle ? 'vehicles.archive' : 'home.archiveAsset'}
          input={archive}
          destination={section}
          label={vehicle ? 'vehicle' : 'asset'}
        />
      ) : null}
      <Section title="Details">
        {detailRows(record, vehicle).map((row) => (
          <Row key={row.title} title={row.title} subtitle={row.value} />
        ))}
        {string(record.notes) ? (
          <Card>
            <Body>{string(record.notes)}</Body>
          </Card>
        ) : null}
      </Section>
      <Section
        title="Maintenance"
        count={schedules.length > 0 ? schedules.length : undefined}
        action={
          writable ? (
            <Button
              label="Add schedule"
              icon="add"
              compact
              variant="quiet"
              onPress={() => open(section, id, 'maintenance-new')}
            />
          ) : undefined
        }
      >
        {schedules.length === 0 ? (
          <EmptyState
            icon="schedule"
            title="No maintenance schedules"
            message="Add recurring reminders for this asset."
          />
        ) : (
          schedules.map((schedule, index) => (
            <MaintenanceCard
              key={string(schedule.id) || String(index)}
              schedule={schedule}
              parent={record}
              vehicle={vehicle}
            />
          ))
        )}
      </Section>
      <Section title="Parts and supplies">
        {parts.length === 0 ? <Hint>No parts added yet.</Hint> : null}
        {parts.map((part, index) => (
          <PartCard
            key={string(part.id) || String(index)}
            part={part}
            writable={writable && mayWrite(permissions, 'shopping')}
          />
        ))}
      </Section>
      <Section
        title="Service history"
        action={
          <Button
            label="View history"
            compact
            variant="quiet"
            trailingIcon="chevron_right"
            onPress={() => open(section, id, 'service-history')}
          />
        }
      >
        <ServiceRows rows={history} />
        {writable ? (
          <Button label="Log service" icon="add" onPress={() => open(section, id, 'add-service')} />
        ) : null}
      </Section>
      {documentsLevel !== '' && documentsLevel !== 'none' ? (
        <Section title="Document references">
          {items(record.documents).map((doc, index) => (
            <Row
              key={string(doc.id) || String(index)}
              icon="description"
              title={name(doc)}
              subtitle={label(doc.category)}
              onPress={() => open('documents', string(doc.id))}
            />
          ))}
          {writable && mayWrite(permissions, 'documents') ? (
            <Button
              label="Add a reference"
              icon="add"
              variant="secondary"
              onPress={() => open('documents', 'new', `about:${id}`)}
            />
          ) : null}
        </Section>
      ) : null}
      {!vehicle && components.length > 0 ? (
        <Section title="Components">
          {components.map((component, index) => (
            <Row
              key={string(component.id) || String(index)}
              icon={systemIcon(string(component.system) || record.system)}
              title={name(component)}
              onPress={() => open('house', string(component.id))}
            />
          ))}
        </Section>
      ) : null}
    </>
  );
}

/**
 * The clipboard can be passed in to replace the Expo one, which is used when it is left out.
 */
export interface VehicleProfileFactsProps {
  row: LooseRecord;
  refreshing: boolean;
  clipboard?: ClipboardPort;
}

/**
 * Null means there is no result to show: nothing was copied yet, or a copy is still under way.
 */
type CopyOutcome = 'copied' | 'failed' | null;

/** The car at a glance: colour, plate, the VIN grouped as printed on its title, and copying the VIN. */
export function VehicleProfileFacts({
  row,
  refreshing,
  clipboard = expoClipboard(),
}: VehicleProfileFactsProps) {
  const app = useAppApi();
  // The level is read as text so that it can take part in the identity below, where a change of
  // access then counts as a change of situation.
  const level = string(object(app.permissions).vehicles);
  const vin = row.vin;
  const valid = validVin(vin);
  // Everything a copy result depends on, joined into one string: who is looking, under which scope
  // and access, and which version of which vehicle. When any part changes, say the row's version
  // from 3 to 4, the string differs and results gathered under the old one no longer apply.
  const identity = [
    app.householdId,
    app.memberId,
    app.scopeRevision,
    app.remoteRevision,
    level,
    string(row.id),
    string(row.version),
    string(vin),
  ].join('|');
  // Holds the identity now on screen, so that a copy still waiting can compare it with the one it
  // started under. A plain variable would not do, as the waiting function keeps the value from its
  // own render.
  const current = useRef(identity);
  // A ref and not state, because it takes effect at once: a second press before the next render
  // would still see the old busy state.
  const running = useRef(false);
  // The outcome is stored with the identity it was gained under, which lets a render recognise a
  // stale one.
  const [copy, setCopy] = useState<{ identity: string; outcome: CopyOutcome; busy: boolean }>({
    identity,
    outcome: null,
    busy: false,
  });
  // Frees the lock for the new identity, so a write still running for the previous vehicle does
  // not block this one. The cleanup also runs on unmount and leaves '', which no identity can
  // equal because the joined string contains separators. A late answer is then dropped.
  useEffect(() => {
    current.current = identity;
    running.current = false;
    return () => {
      current.current = '';
    };
  }, [identity]);
  // A stored result of another identity is replaced while rendering, so an old 'VIN copied' is not
  // drawn even for the first frame of a new vehicle.
  const shown = copy.identity === identity ? copy : { identity, outcome: null, busy: false };
  // Each condition must hold before the button works: a valid VIN, a signed-in member with access
  // to vehicles, an active and ready app, no refresh under way, and revisions that are still
  // current. While any of them fails the button stays visible but disabled.
  const enabled =
    valid &&
    !!app.token &&
    app.householdId !== '' &&
    app.memberId !== '' &&
    level !== '' &&
    level !== 'none' &&
    !app.loading &&
    app.active &&
    app.remoteReady &&
    !refreshing &&
    app.isScopeCurrent(app.scopeRevision) &&
    app.isRemoteCurrent(app.remoteRevision);
  const copyVin = async () => {
    // Checked again at the press, since the refs may have moved on after the render that drew the
    // button.
    if (!enabled || running.current || current.current !== identity || !valid) return;
    // The lock is taken before the first await. Set any later, two quick presses could both get
    // past the check above.
    running.current = true;
    setCopy({ identity, outcome: null, busy: true });
    let outcome: CopyOutcome;
    try {
      // There are two ways to fail: the port answers false, or it throws. Both end as 'failed', so
      // the member sees the same message.
      outcome = (await clipboard.writeText(vin)) ? 'copied' : 'failed';
    } catch {
      outcome = 'failed';
    }
    // Another vehicle, member or scope since the press: the old outcome is not this one's to show.
    if (current.current !== identity) return;
    // Released after the identity check on purpose. If the identity has changed, the effect has
    // already reset the lock, and clearing it here could free one that a newer copy holds.
    running.current = false;
    setCopy({ identity, outcome, busy: false });
  };
  // When no swatch comes back the circle is painted in the outline colour, and the label beside it
  // still says the colour in words.
  const swatch = vehicleSwatch(row.color, drawable);
  const colour = colorLabel(row.color, swatch);
  // Empty parts are dropped before joining, so a plate 'ABC' with region 'CA' reads 'ABC · CA' and
  // a plate alone has no trailing dot.
  const plate = [string(row.license_plate), string(row.plate_region)]
    .filter((part) => part !== '')
    .join(' · ');
  // An invalid VIN is not split: it is shown as entered, without a copy button. A missing one
  // reads 'Not added'.
  const groups = valid ? vinGroups(vin) : null;
  return (
    <View style={{ gap: 8 }}>
      <Body>{vehicleTitle(row)}</Body>
      <View style={styles.line} accessible accessibilityLabel={`Vehicle color: ${colour}`}>
        <View
          style={[styles.swatch, { backgroundColor: swatch ?? colors.outline }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Hint>{colour}</Hint>
      </View>
      <Hint>License plate</Hint>
      <Text role="code">{plate || 'Not added'}</Text>
      <Hint>VIN</Hint>
      {groups ? (
        <Text role="code">
          {`${groups.maker} ${groups.description} ${groups.plant}`}
          <Text role="boldBody">{groups.serial}</Text>
        </Text>
      ) : (
        <Body>{string(vin) || 'Not added'}</Body>
      )}
      {valid ? (
        <Button
          label="Copy VIN"
          variant="secondary"
          compact
          icon="content_copy"
          hint="Copy this vehicle's full VIN to your clipboard"
          busy={shown.busy}
          disabled={!enabled}
          onPress={() => void copyVin()}
        />
      ) : null}
      {shown.outcome === 'copied' ? <Status tone="success" label="VIN copied" /> : null}
      {shown.outcome === 'failed' ? (
        <ErrorState title="Could not copy VIN" message="The VIN could not be copied. Please try again." />
      ) : null}
      <Hint>Oil specification</Hint>
      <Body>{string(row.oil_spec) || 'Not added'}</Body>
    </View>
  );
}

/**
 * The caller works out writable from two rights, on the record's module and on shopping, as the
 * button acts on both.
 */
export interface PartCardProps {
  part: LooseRecord;
  writable: boolean;
}

/** A part or supply of an asset or a vehicle, which can go on the shopping list. */
export function PartCard({ part, writable }: PartCardProps) {
  const write = useWrite('home.addPartToShopping');
  const feedback = useFeedback();
  const add = () =>
    feedback.perform(async () => {
      // The server can answer without an error and still not add the part. Throwing inside the
      // callback turns that answer into a failure, so the success message is not shown for a part
      // already in stock.
      const answer = object(await write.run({ part_id: string(part.id) }));
      if (answer.already_in_stock === true) throw new Error('This part is already in stock.');
      return answer;
    }, 'Part added to shopping');
  // A part with neither number nor spec gives '', which is passed on as undefined so that the row
  // has no subtitle at all.
  const subtitle = [string(part.part_number), string(part.spec)].filter((text) => text !== '').join(' · ');
  return (
    <Card>
      <Row
        icon="inventory_2"
        iconTone="mint"
        title={name(part)}
        subtitle={subtitle || undefined}
        divider={false}
      />
      {feedback.view}
      {writable ? (
        <Button
          label="Add part to shopping"
          icon="shopping_cart"
          compact
          variant="secondary"
          busy={write.pending}
          onPress={() => void add()}
        />
      ) : null}
    </Card>
  );
}
