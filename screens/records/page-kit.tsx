/*
 * Supplies the shared parts of the household record screens: feedback for changes, navigation,
 * editable rows, paged reads, form fields and the archive flow. A change runs through useFeedback,
 * which turns its result into an outcome and one line to show; the caller then acts on the
 * outcome, as ArchiveAction does by navigating. A read runs through usePageRead, whose result goes
 * to LoadState for the rows and to MorePages for the next page. Form values stay texts here and
 * are held by the caller.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import type { ReadOperationName } from '../../contracts/operation-kinds';
import { useAppApi } from '../../runtime/app-runtime';
import { readEnabled } from '../../runtime/read-queries';
import { useWrite } from '../../runtime/use-write';
import {
  Button,
  Card,
  colors,
  ErrorState,
  Loading,
  Input,
  Screen,
  Section,
  Select,
  Status,
  Stepper,
  Text,
  typography,
  type ChoiceOption,
} from '../../ui';
import { failureTitle } from '../../ui/failure-titles';
import { fieldErrors, NO_FIELD_ERRORS, type FieldErrors } from '../../ui/field-errors';

import { errorMessage, LOAD_FALLBACK, object, type LooseRecord } from './module-values';
import { householdPath, mergePages, nextCursor, pageReadKey, type Outcome } from './page-kit-rules';

export { initialValues, options } from './page-kit-rules';
export type { Outcome } from './page-kit-rules';

/**
 * In grow, the zero minWidth lets a long text shrink and wrap beside its neighbour instead of
 * pushing it out of the row.
 */
export const styles = StyleSheet.create({
  body: { ...typography.body, color: colors.text },
  hint: { ...typography.metadata, color: colors.secondaryText },
  grow: { flex: 1, minWidth: 0 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  stack: { flexDirection: 'column', gap: 16 },
});

export function Body({ children }: { children?: ReactNode }) {
  return <Text role="body">{children}</Text>;
}

export function Hint({ children }: { children?: ReactNode }) {
  return <Text role="secondary">{children}</Text>;
}

/**
 * What a screen gets from useFeedback. The texts are empty when there is nothing to report, and
 * view is the ready-made line for the screen to place.
 */
export interface Feedback {
  failure: string;
  notice: string;
  /** The fields a refused change named, for `Fields`' `errors`. */
  fieldErrors: FieldErrors;
  clear(): void;
  /**
   * Runs a change with one feedback line. Never rethrows: the outcome says
   * whether it worked, also for a change answered without a body.
   */
  perform<T>(action: () => Promise<T>, notice?: string): Promise<Outcome<T>>;
  view: ReactNode;
}

/**
 * The title is stored with the message because both are derived from the error, which itself is
 * not kept.
 */
interface FeedbackState {
  failure: string;
  title: string;
  notice: string;
  fieldErrors: FieldErrors;
}

/**
 * One shared object for the quiet state, so clearing feedback that is already quiet sets the same
 * reference and React can skip the update.
 */
const QUIET: FeedbackState = { failure: '', title: '', notice: '', fieldErrors: NO_FIELD_ERRORS };

/**
 * clear and perform keep their identity between renders, but the returned object is new each time;
 * effects and callbacks should depend on the members, not on the whole object.
 */
export function useFeedback(): Feedback {
  const [state, setState] = useState<FeedbackState>(QUIET);
  const clear = useCallback(() => setState(QUIET), []);
  const perform = useCallback(async <T,>(action: () => Promise<T>, notice?: string): Promise<Outcome<T>> => {
    // Drops the previous message before the change starts, so an old failure is not shown beside a
    // running retry.
    setState(QUIET);
    try {
      // Awaiting inside the try block catches a rejected promise as well as an action that throws
      // before returning one.
      const value = await action();
      // Without a notice a success leaves the line empty, which suits callers that leave the
      // screen.
      if (notice) setState({ ...QUIET, notice });
      return { ok: true, value };
    } catch (error) {
      setState({
        ...QUIET,
        failure: errorMessage(error),
        title: failureTitle('save', error),
        fieldErrors: fieldErrors(error),
      });
      return { ok: false };
    }
  }, []);
  // A failure takes precedence over a notice. No retry is offered here, since the member repeats
  // the change with the button that started it.
  const view = state.failure ? (
    <ErrorState title={state.title} message={state.failure} />
  ) : state.notice ? (
    <Status tone="success" label={state.notice} />
  ) : null;
  return {
    failure: state.failure,
    notice: state.notice,
    fieldErrors: state.fieldErrors,
    clear,
    perform,
    view,
  };
}

export interface ConfirmProps {
  title: string;
  message: string;
  onConfirm: () => void;
  pending?: boolean;
  cancel: () => void;
}

/**
 * Holds no state of its own: the parent decides when it appears, and pending shows the Confirm
 * button as busy while the change runs.
 */
export function Confirm({ title, message, onConfirm, pending = false, cancel }: ConfirmProps) {
  return (
    <Card tone="peach">
      <Body>{title}</Body>
      <Hint>{message}</Hint>
      <Button label="Confirm" onPress={onConfirm} busy={pending} />
      <Button label="Cancel" variant="secondary" onPress={cancel} />
    </Card>
  );
}

/**
 * Moves within the current household, so callers name a section and never pass the household id.
 */
export interface Navigation {
  open(section: string, recordId?: string | null, mode?: string | null): void;
  back(): void;
}

/** Opens household records on top of the current screen, so that Cancel and Back return to it. */
export function useNavigation(): Navigation {
  const { householdId, navigate } = useAppApi();
  const router = useRouter();
  // The object keeps its identity until the household, navigate or the router changes, so it can
  // stand in dependency lists.
  return useMemo(
    () => ({
      // For household-1, open('recipes', 'r1', 'edit') leads to
      // /h/household-1/recipes/r1?mode=edit; without a record or mode that part is left out.
      open: (section, recordId, mode) => navigate(householdPath(householdId, section, recordId, mode)),
      back: () => {
        if (router.canGoBack()) router.back();
        // A page opened from a link has nothing beneath it: Home is the way back.
        else navigate(householdPath(householdId, 'home'));
      },
    }),
    [householdId, navigate, router],
  );
}

export interface RowList<T> {
  rows: T[];
  /** Merges `change` into the row at `index`. */
  edit: (index: number, change: Partial<T>) => void;
  remove: (index: number) => void;
  /** Appends a fresh row unless the list already holds `max`. */
  add: () => void;
  /**
   * Uses the same limit as add, so a form can disable its button exactly when add would do
   * nothing.
   */
  full: boolean;
}

/**
 * The editable rows of a form (ingredients, contact methods, parts), held
 * to a maximum the server accepts. `blank` makes each new row, so rows never
 * share an object.
 */
export function useRowList<T extends object>(initial: () => T[], max: number, blank: () => T): RowList<T> {
  // React calls initial on mounting to fill the state; a later change in what it would return does
  // not replace rows being edited.
  const [rows, setRows] = useState<T[]>(initial);
  return {
    rows,
    // Builds on the current list rather than the rendered one, so several edits in one event add
    // up. The edited row is copied, and an index outside the list changes nothing.
    edit: (index, change) =>
      setRows((current) => current.map((row, at) => (at === index ? { ...row, ...change } : row))),
    // Rows after the removed one move down by one, so an index kept from before a removal points
    // at another row.
    remove: (index) => setRows((current) => current.filter((_, at) => at !== index)),
    // The limit is checked against the current list. With max 3 and two rows, two adds in one
    // event give three rows, because the second finds the list full.
    add: () => setRows((current) => (current.length >= max ? current : [...current, blank()])),
    full: rows.length >= max,
  };
}

/**
 * The small part of a query that LoadState needs, so paged and single reads can both be passed to
 * it.
 */
export interface ReadState {
  data: unknown;
  isPending: boolean;
  error: unknown;
  refetch: () => unknown;
}

export interface PageRead extends ReadState {
  data: LooseRecord | undefined;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => unknown;
}

/** A paged list read, page after page, merged under its list key. */
export function usePageRead(
  command: ReadOperationName,
  input: LooseRecord = {},
  listKey = 'items',
  enabled = true,
): PageRead {
  const app = useAppApi();
  const { api, householdId } = app;
  // Used twice: it lets the query run, and it withholds data below when reading is off, even if
  // pages are still cached.
  const on = readEnabled(app, { enabled });
  // The input is part of the key, so a changed filter starts a list of its own at the first page.
  // Automatic retries are off, which brings a failure to the member at once.
  const query = useInfiniteQuery({
    queryKey: pageReadKey(app, command, input),
    // The first page sends the input unchanged; later ones add the cursor of the page before. The
    // signal lets the query library cancel a request.
    queryFn: ({ pageParam, signal }) =>
      api.command(command, pageParam === undefined ? input : { ...input, cursor: pageParam }, {
        householdId,
        signal,
      }) as Promise<unknown>,
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: unknown) => nextCursor(last),
    enabled: on,
    retry: false,
  });
  // Asks the app whether the revisions this render holds still stand, so rows read under a scope
  // that has since changed are not shown.
  const current = app.isScopeCurrent(app.scopeRevision) && app.isRemoteCurrent(app.remoteRevision);
  const pages = query.data?.pages;
  // Merging builds new rows, so the result is kept until the pages or the list key change. Before
  // the first answer there are no pages and the data is undefined.
  const data = useMemo(() => (pages ? mergePages(pages, listKey) : undefined), [pages, listKey]);
  // An error hides the rows already read, also when only a further page failed. LoadState then
  // shows the message, and its retry calls refetch rather than fetchNextPage.
  return {
    data: on && current && query.error == null ? data : undefined,
    isPending: query.isPending,
    error: query.error,
    refetch: query.refetch,
    hasNextPage: query.hasNextPage,
    isFetchingNextPage: query.isFetchingNextPage,
    fetchNextPage: query.fetchNextPage,
  };
}

export function MorePages({ query }: { query: PageRead }) {
  if (!query.hasNextPage) return null;
  return (
    <Button
      label="Load more"
      variant="secondary"
      busy={query.isFetchingNextPage}
      onPress={() => void query.fetchNextPage()}
    />
  );
}

export interface LoadStateProps {
  query: ReadState;
  children: (data: LooseRecord) => ReactNode;
}

/**
 * A failure is checked so that it always wins over waiting and over data. The children may receive
 * an empty record, because object turns missing or withheld data into {}, so they should allow for
 * an absent list.
 */
export function LoadState({ query, children }: LoadStateProps) {
  if (query.isPending && query.error == null) return <Loading label="Loading" text="Loading…" />;
  if (query.error != null) {
    return (
      <ErrorState
        title={failureTitle('load', query.error)}
        message={errorMessage(query.error, LOAD_FALLBACK)}
        onRetry={() => void query.refetch()}
      />
    );
  }
  return <>{children(object(query.data))}</>;
}

export interface ToggleProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  hint?: string;
  disabled?: boolean;
}

/**
 * The switch is controlled: it shows value and moves for good only when the parent passes a new
 * one. It carries the label itself too, so a screen reader names it without the text beside it.
 */
export function Toggle({ label, value, onChange, hint, disabled = false }: ToggleProps) {
  return (
    <View style={styles.toggle}>
      <View style={styles.grow}>
        <Body>{label}</Body>
        {hint ? <Hint>{hint}</Hint> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        accessibilityState={{ disabled, checked: value }}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ true: colors.primary, false: colors.controlOutline }}
        thumbColor={colors.surface}
      />
    </View>
  );
}

/**
 * One field of a form. The key links it to its text in values and to its sentence in errors;
 * without a type it becomes a plain text input.
 */
export interface FieldSpec {
  key: string;
  label: string;
  type?: 'select' | 'number' | 'multiline' | 'date' | 'text';
  options?: ChoiceOption[];
  hint?: string;
  /**
   * Marks the field for the member. Fields does not check it, so the form must still validate
   * before sending.
   */
  required?: boolean;
  maxLength?: number;
}

export interface FieldsProps {
  fields: readonly FieldSpec[];
  values: Record<string, string>;
  setValues: (values: Record<string, string>) => void;
  /** The server's sentence under each field it refused (`feedback.fieldErrors`). */
  errors?: FieldErrors;
}

/**
 * Draws the specs in order and keeps no values itself. Each change hands the parent a whole new
 * record rather than one field, and numbers and dates stay texts until a validator reads them.
 */
export function Fields({ fields, values, setValues, errors = NO_FIELD_ERRORS }: FieldsProps) {
  return (
    <>
      {fields.map((field) => {
        // A key missing from values shows as empty text, so the input stays controlled from the
        // first render.
        const value = values[field.key] ?? '';
        const change = (next: string) => setValues({ ...values, [field.key]: next });
        if (field.type === 'select') {
          return (
            <Select
              key={field.key}
              label={field.label}
              value={value}
              options={field.options ?? []}
              onChange={change}
              hint={field.hint}
              error={errors[field.key]}
            />
          );
        }
        // The stepper's label spells out the requirement, as in "Servings (required)", whereas the
        // text input below takes it as a prop.
        if (field.type === 'number') {
          return (
            <Stepper
              key={field.key}
              label={field.required ? `${field.label} (required)` : field.label}
              value={value}
              onChange={change}
              hint={field.hint}
              error={errors[field.key]}
            />
          );
        }
        // Serves multiline, date and plain text alike. A date is typed by hand, so it gets the
        // format as its hint unless the field brings its own.
        return (
          <Input
            key={field.key}
            label={field.label}
            value={value}
            onChangeText={change}
            multiline={field.type === 'multiline'}
            required={field.required}
            maxLength={field.maxLength}
            hint={field.hint ?? (field.type === 'date' ? 'YYYY-MM-DD' : undefined)}
            error={errors[field.key]}
          />
        );
      })}
    </>
  );
}

export interface ArchiveActionProps {
  command: 'recipes.archive' | 'home.archiveAsset' | 'vehicles.archive';
  input: LooseRecord;
  /**
   * The section to open after archiving, such as recipes, which is normally the list the record
   * has just left.
   */
  destination: string;
  /**
   * A noun in running text: "recipe" gives "Archive recipe" on the button and "Archive this
   * recipe?" in the question.
   */
  label: string;
}

/**
 * Archives a record in two steps: the quiet button opens the question, and Confirm sends the
 * command. Pressing Cancel closes the question without sending anything.
 */
export function ArchiveAction({ command, input, destination, label }: ArchiveActionProps) {
  const [asking, setAsking] = useState(false);
  const write = useWrite(command);
  const feedback = useFeedback();
  const { open } = useNavigation();
  const archive = async () => {
    const outcome = await feedback.perform(() => write.run(input));
    // Tests ok rather than the value, since an archive may be answered without a body. After a
    // failure the question stays open, so the member can confirm again or cancel.
    if (outcome.ok) open(destination);
  };
  return (
    <View style={styles.stack}>
      {feedback.view}
      <Button label={`Archive ${label}`} variant="quiet" onPress={() => setAsking(true)} />
      {asking ? (
        <Confirm
          title={`Archive this ${label}?`}
          message="It will leave the active list. Existing history will be kept."
          onConfirm={() => void archive()}
          pending={write.pending}
          cancel={() => setAsking(false)}
        />
      ) : null}
    </View>
  );
}

export interface FormSurfaceProps {
  title: string;
  embedded?: boolean;
  children?: ReactNode;
}

/**
 * An embedded form becomes a section of the screen around it; otherwise it brings its own screen,
 * so the same form body serves both places.
 */
export function FormSurface({ title, embedded = false, children }: FormSurfaceProps) {
  if (embedded) return <Section title={title}>{children}</Section>;
  return <Screen title={title}>{children}</Screen>;
}
