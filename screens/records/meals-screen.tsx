/*
 * Shows the meals area of a household, choosing between three views by `recordId`: the week or
 * history list, a blank planning form, or one stored meal as a card or form. On the list, a start
 * date drives both the plan and the suggestions, and only the open tab's reads are enabled. The
 * form keeps its own copy of the texts and of the version it saves against; `planMealInput` turns
 * these into the input of the write that its mode selects. After a successful save the form
 * records the new version where there is one, then opens the meals list.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import {
  Banner,
  Button,
  Card,
  Chips,
  EmptyState,
  Fab,
  Input,
  Row,
  Screen,
  Section,
  Segmented,
  Select,
  Status,
} from '../../ui';

import { MealCard } from './meal-card';
import {
  ENERGY_LEVELS,
  MEAL_SLOTS,
  planMealInput,
  planMode,
  planValues,
  planWeek,
  savedVersion,
  type PlanValues,
} from './meal-plan';
import { suggestionIngredientCopy } from './meal-texts';
import {
  householdTimezone,
  isCalendarDate,
  items,
  label,
  localToday,
  mayEdit,
  mayWrite,
  name,
  object,
  string,
  type LooseRecord,
} from './module-values';
import {
  Hint,
  LoadState,
  MorePages,
  options,
  useFeedback,
  useNavigation,
  usePageRead,
  FormSurface,
} from './page-kit';

const TABS = [
  { value: 'week', label: 'Week' },
  { value: 'history', label: 'History' },
];
const SLOT_OPTIONS = options(MEAL_SLOTS);

/**
 * Without `recordId` the lists are shown, and `mode` matters only as "history". The id "new" opens
 * a blank form whatever the mode. Any other id loads that meal, where "edit" and "swap" ask for a
 * form.
 */
export interface MealsScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/** The week's meal plan, its history, what to cook, and one planned meal. */
export function MealsScreen({ recordId, mode }: MealsScreenProps) {
  const { permissions, memberId, context } = useAppApi();
  const zone = householdTimezone(context);
  const { open } = useNavigation();
  // The mode picks the tab on the first render only; after that the member's own choice stands.
  const [tab, setTab] = useState(mode === 'history' ? 'history' : 'week');
  const [energy, setEnergy] = useState('low');
  // One field, two states: `startText` is whatever has been typed, `start` the last real date, and
  // the reads use only `start`. Both begin at today in the household's zone, which may differ from
  // the device's day.
  const [start, setStart] = useState(() => localToday(zone));
  const [startText, setStartText] = useState(start);
  const list = !recordId;
  const week = planWeek(start);
  // The week runs from `start` through six days later, so 2024-12-28 asks for meals up to
  // 2025-01-03. Changing `start` changes the input of this read and of the suggestions together.
  const plan = usePageRead('meals.getPlan', week, 'entries', list && tab === 'week');
  const history = usePageRead('meals.getHistory', {}, 'entries', list && tab === 'history');
  const suggestions = useRead(
    'meals.suggest',
    { date: start, energy, limit: 5 },
    { enabled: list && tab === 'week' },
  );
  // "new" is a route word and not a stored id, so it must not be looked up. The empty fallback id
  // just satisfies the input while the read is disabled.
  const entry = useRead(
    'meals.getEntry',
    { entry_id: recordId ?? '' },
    { enabled: !!recordId && recordId !== 'new' },
  );
  const writeMeals = mayWrite(permissions, 'meals');

  // The hooks above have to stay ahead of these returns, because React needs the same hooks in the
  // same order on each render. The `enabled` flags, not the returns, keep unneeded reads from
  // going out.
  if (recordId === 'new') return <PlanMealForm />;
  if (recordId) {
    // Editing is decided per meal, so it has to wait for the loaded entry, while swapping needs
    // only write access to meals. A member who lacks the right for the requested mode gets the
    // expanded card instead of an error.
    return (
      <Screen title="Planned meal">
        <LoadState query={entry}>
          {(data) =>
            (mode === 'edit' && mayEdit(permissions, 'meals', data, memberId)) ||
            (mode === 'swap' && writeMeals) ? (
              <PlanMealForm initial={data} swap={mode === 'swap'} embedded />
            ) : (
              <MealCard entry={data} expanded />
            )
          }
        </LoadState>
      </Screen>
    );
  }

  // The list, its loading state and its paging all have to use the same query, so the tab is
  // resolved once here.
  const current = tab === 'week' ? plan : history;
  return (
    <Screen
      title="Meals"
      subtitle="A little help with what comes next"
      headerAction={
        <Button label="Recipes" variant="quiet" icon="menu_book" onPress={() => open('recipes')} />
      }
      fab={
        writeMeals ? <Fab label="Plan a meal" icon="add" onPress={() => open('meals', 'new')} /> : undefined
      }
    >
      <Segmented label="Meal plan view" options={TABS} value={tab} onChange={setTab} />
      {tab === 'week' ? (
        <Input
          label="Plan starting"
          hint="YYYY-MM-DD"
          value={startText}
          onChangeText={(next) => {
            setStartText(next);
            // Half-typed dates keep the week in force; nothing is said until the date is whole.
            if (isCalendarDate(next)) setStart(next);
          }}
        />
      ) : null}
      <Section title={tab === 'week' ? 'Your meal plan' : 'Meal history'}>
        <LoadState query={current}>
          {(data) => {
            const entries = items(data, 'entries');
            if (entries.length === 0) {
              return (
                <EmptyState
                  title={tab === 'week' ? 'No meals planned' : 'No meal history yet'}
                  message="Plan a recipe or add a simple meal idea."
                />
              );
            }
            // A row without an id falls back to its position as key, so that several such rows
            // don't share an empty key.
            return entries.map((row, index) => (
              <MealCard key={string(row.id) || String(index)} entry={row} />
            ));
          }}
        </LoadState>
        <MorePages query={current} />
      </Section>
      {tab === 'week' ? (
        <Section title="What sounds good?">
          <Chips label="How much energy?" options={ENERGY_LEVELS} value={energy} onChange={setEnergy} />
          <LoadState query={suggestions}>
            {(data) => {
              // Only an explicit true counts as an unavailable pantry. The flag belongs to the
              // whole answer, so it is handed to each card along with its suggestion.
              const pantryUnavailable = data.inventory_unavailable === true;
              const rows = items(data, 'suggestions');
              return (
                <>
                  {pantryUnavailable ? (
                    <Banner
                      tone="peach"
                      icon="cloud_off"
                      title="Pantry unavailable"
                      message="Pantry information is unavailable. Check ingredients before cooking."
                    />
                  ) : null}
                  {rows.length === 0 ? (
                    <EmptyState
                      title="No matching recipes"
                      message="Try a different effort level or add a recipe."
                    />
                  ) : (
                    rows.map((suggestion, index) => (
                      <SuggestionCard
                        key={string(object(suggestion.recipe).id) || String(index)}
                        suggestion={suggestion}
                        pantryUnavailable={pantryUnavailable}
                        canPlan={writeMeals}
                      />
                    ))
                  )}
                </>
              );
            }}
          </LoadState>
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * One suggested recipe with its ingredient count, missing items, reasons and cautions. An
 * unavailable pantry hides the missing list as well as the count, since the answer may still carry
 * rows. Pressing the recipe row opens the recipe; the plan button opens the same recipe in "plan"
 * mode, and it appears only when `canPlan` is set.
 */
function SuggestionCard({
  suggestion,
  pantryUnavailable,
  canPlan,
}: {
  suggestion: LooseRecord;
  pantryUnavailable: boolean;
  canPlan: boolean;
}) {
  const { open } = useNavigation();
  const recipe = object(suggestion.recipe);
  const recipeId = string(recipe.id);
  const minutes = recipe.total_minutes;
  const missing = items(suggestion.missing);
  // Only undefined and null drop the minutes, so a total of 0 still gets its part of the subtitle.
  const subtitle =
    label(recipe.effort_level) +
    (minutes !== undefined && minutes !== null ? ` · ${string(minutes)} min` : '');
  return (
    <Card tone="mint">
      <Row
        title={name(recipe)}
        subtitle={subtitle}
        icon="restaurant"
        divider={false}
        onPress={() => open('recipes', recipeId)}
      />
      <Hint>{suggestionIngredientCopy(suggestion, pantryUnavailable)}</Hint>
      {!pantryUnavailable && missing.length > 0 ? (
        <Section title="Missing ingredients" count={missing.length}>
          {missing.map((row, index) => (
            <Row
              key={string(row.ingredient_id) || String(index)}
              icon="shopping_cart"
              iconTone="peach"
              title={name(row)}
              subtitle={[
                string(row.shortfall),
                label(row.state),
                row.on_shopping_list === true ? 'On shopping list' : '',
              ]
                .filter((part) => part !== '')
                .join(' · ')}
            />
          ))}
        </Section>
      ) : null}
      {Array.isArray(suggestion.why)
        ? suggestion.why.map((why, index) => <Hint key={`why-${index}`}>{string(why)}</Hint>)
        : null}
      {Array.isArray(suggestion.cautions)
        ? suggestion.cautions.map((caution, index) => (
            <Status key={`caution-${index}`} tone="warning" label={string(caution)} />
          ))
        : null}
      {canPlan ? (
        <Button
          label="Plan this recipe"
          variant="secondary"
          compact
          icon="event"
          onPress={() => open('recipes', recipeId, 'plan')}
        />
      ) : null}
    </Card>
  );
}

export interface PlanMealFormProps {
  /**
   * A recipe given here takes precedence over the one in `initial` when the form is seeded.
   */
  recipeId?: string;
  /**
   * The stored meal to edit or swap. Its `id` is what makes the form an edit, and its `version` is
   * the first one saved against.
   */
  initial?: LooseRecord;
  /**
   * Wins over the id: a stored meal with `swap` set is swapped, not edited.
   */
  swap?: boolean;
  /**
   * Set by `MealsScreen` when the form sits inside the screen it already draws for a loaded meal.
   */
  embedded?: boolean;
}

/**
 * Stands for "no stored meal": having no id, it makes `planMode` answer "plan" unless `swap` is
 * set.
 */
const NO_RECORD: LooseRecord = {};

/** Plans, edits or swaps one meal. */
export function PlanMealForm({
  recipeId,
  initial = NO_RECORD,
  swap = false,
  embedded = false,
}: PlanMealFormProps) {
  const { permissions, context } = useAppApi();
  const zone = householdTimezone(context);
  const { open, back } = useNavigation();
  const mode = planMode(initial, swap);
  // Seeded once, on the first render. A later refetch that passes down a newer `initial` therefore
  // leaves what the member has typed untouched.
  const [values, setValues] = useState<PlanValues>(() =>
    planValues(initial, recipeId, zone, localToday(zone)),
  );
  // The version this form saves against: the record it was seeded from, then its own saves' answers,
  // never a later refetch, which may hold another member's change.
  const [version, setVersion] = useState<unknown>(initial.version);
  const [search, setSearch] = useState('');
  // The member list is read only with some level of access to the household; an empty level counts
  // the same as "none".
  const householdLevel = string(object(permissions).household);
  const recipes = useRead('recipes.list', { q: search, limit: 200 });
  const members = useRead(
    'members.list',
    {},
    { enabled: householdLevel !== '' && householdLevel !== 'none' },
  );
  // The operation has to match the shape that `planMealInput` builds for the same mode: a swap
  // sends `to_recipe` or `to_title`, an edit sends the entry id with the changed plan, and a new
  // meal sends neither id nor version.
  const write = useWrite(
    mode === 'swap' ? 'meals.swapMeal' : mode === 'edit' ? 'meals.updateEntry' : 'meals.planMeal',
  );
  const feedback = useFeedback();
  // Returns the change handler for one field. It updates from the current state, so two changes
  // made before the next render don't overwrite each other.
  const set = (key: keyof PlanValues) => (next: string) =>
    setValues((current) => ({ ...current, [key]: next }));

  const save = async () => {
    // The input is built inside the callback on purpose: a field that `planMealInput` refuses,
    // such as a start time the clocks skip, is then reported through `feedback`, and `write.run`
    // is never reached.
    const outcome = await feedback.perform(() =>
      write.run(planMealInput(mode, values, initial, version, zone)),
    );
    // On failure the form stays open with its texts and its version unchanged, so the member can
    // correct and save again.
    if (!outcome.ok) return;
    // Has to be stored because the form can still be mounted after Back and be saved again: an
    // edit sent against 2 and answered with 3 must send 3 next time. A newly planned meal sends no
    // version, so there is none to keep.
    if (mode !== 'plan') setVersion(savedVersion(mode, outcome.value));
    open('meals');
  };

  // The empty value means "no recipe": it brings up the meal idea field and makes `planMealInput`
  // send the idea instead of a recipe id.
  const recipeOptions = [
    { value: '', label: 'Simple meal idea' },
    ...items(recipes.data, 'recipes').map((recipe) => ({ value: string(recipe.id), label: name(recipe) })),
  ];
  // Choosing the empty value on a meal that had a cook makes the edit send null, which clears the
  // cook.
  const memberOptions = [
    { value: '', label: 'Unassigned' },
    ...items(members.data, 'members').map((member) => ({
      value: string(member.id),
      label: string(member.display_name) || name(member),
    })),
  ];

  // The visible fields mirror what `planMealInput` uses in each mode. An edit can't change the
  // recipe or idea, so both are hidden; a swap sends nothing else, so date, meal, start, servings,
  // cook and notes are hidden there.
  return (
    <FormSurface
      title={mode === 'swap' ? 'Swap meal' : mode === 'edit' ? 'Edit meal' : 'Plan a meal'}
      embedded={embedded}
    >
      {mode !== 'edit' ? (
        <>
          <Input label="Find a recipe" value={search} onChangeText={setSearch} />
          <Select label="Recipe" value={values.recipeId} options={recipeOptions} onChange={set('recipeId')} />
          {values.recipeId === '' ? (
            <Input label="Meal idea" required value={values.idea} onChangeText={set('idea')} />
          ) : null}
        </>
      ) : null}
      {mode !== 'swap' ? (
        <>
          <Input label="Date" hint="YYYY-MM-DD" value={values.date} onChangeText={set('date')} />
          <Select label="Meal" value={values.slot} options={SLOT_OPTIONS} onChange={set('slot')} />
          <Input
            label="Start time (optional)"
            hint={`24-hour time in ${zone}, such as 18:00. Leave blank to use household meal times.`}
            value={values.start}
            onChangeText={set('start')}
          />
          <Input
            label="Servings"
            keyboardType="number-pad"
            value={values.servings}
            onChangeText={set('servings')}
          />
          <Select
            label="Who is cooking?"
            value={values.cook}
            options={memberOptions}
            onChange={set('cook')}
          />
          <Input label="Notes" multiline value={values.notes} onChangeText={set('notes')} />
        </>
      ) : null}
      {feedback.view}
      <Button
        label={mode === 'swap' ? 'Confirm swap' : 'Save meal'}
        busy={write.pending}
        onPress={() => void save()}
      />
      <Button label="Cancel" variant="secondary" onPress={back} />
    </FormSurface>
  );
}
