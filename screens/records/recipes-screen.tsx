/*
 * Turns a record id and a mode into the recipe library, one recipe, its edit form or the form for
 * planning it. Reads deliver loosely typed records, which helpers such as string, items and object
 * convert before display. The form keeps its fields and rows as editable values, and recipeInput
 * converts them into a request when the member saves. The id and version in the answer are kept in
 * the form, so a following save updates the same recipe. Permissions decide which buttons and
 * forms are offered.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, EmptyState, Input, Row, Screen, Section, Select } from '../../ui';
import { amountWithUnit } from '../../ui/plurals';

import { RecipeRating } from './meal-card';
import { PlanMealForm } from './meals-screen';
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
  Fields,
  FormSurface,
  Hint,
  initialValues,
  LoadState,
  MorePages,
  options,
  Toggle,
  useFeedback,
  useNavigation,
  usePageRead,
  useRowList,
} from './page-kit';
import { RecipeIngredientAvailability } from './recipe-ingredient-availability';
import {
  EFFORT_LEVELS,
  ingredientRows,
  INTENSITIES,
  MAX_INGREDIENTS,
  MAX_PREP_STEPS,
  newIngredient,
  newPrep,
  PREP_KINDS,
  prepRows,
  RECIPE_FIELDS,
  recipeInput,
  type IngredientRow,
  type PrepRow,
} from './recipe-input';

/**
 * The empty value means no effort limit. The screen leaves effort_max out of the request when it
 * is chosen.
 */
const EFFORT_FILTER = [{ value: '', label: 'Any effort' }, ...options(EFFORT_LEVELS)];
const KIND_OPTIONS = options(PREP_KINDS);
const INTENSITY_OPTIONS = options(INTENSITIES);

/**
 * Without a recordId the library is shown, and "new" opens an empty form. For any other id, "plan"
 * and "edit" select those forms, while a missing or different mode shows the recipe itself.
 */
export interface RecipesScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/** The recipe library, one recipe, its form and planning it. */
export function RecipesScreen({ recordId, mode }: RecipesScreenProps) {
  // The hooks down to the recipe read must run on every render, before the early returns below,
  // because React relies on an unchanged hook order. Reads that a route does not need are
  // therefore switched off by a flag, not skipped.
  const { permissions, memberId } = useAppApi();
  const { open } = useNavigation();
  const [search, setSearch] = useState('');
  const [effort, setEffort] = useState('');
  // With the search "toast" and the effort "low" this becomes q "toast", limit 200 and effort_max
  // "low".
  const input: LooseRecord = { q: search, limit: 200, ...(effort !== '' ? { effort_max: effort } : {}) };
  const library = usePageRead('recipes.list', input, 'recipes', !recordId);
  // "new" is a route word and not an id, so it must not be fetched. The empty recipe_id just fills
  // the input while the read is disabled.
  const recipe = useRead(
    'recipes.get',
    { recipe_id: recordId ?? '' },
    { enabled: !!recordId && recordId !== 'new' },
  );
  const writeMeals = mayWrite(permissions, 'meals');

  // This test comes first because "new" would otherwise count as a record id in the branches
  // below.
  if (recordId === 'new') return <RecipeForm />;
  // A member who may not write meals falls through to the plain recipe view instead of getting the
  // planning form.
  if (recordId && mode === 'plan' && writeMeals) return <PlanMealForm recipeId={recordId} />;
  // Whether a member may edit can depend on who created the recipe, so the check waits inside
  // LoadState until the record has arrived. The form copies its initial values once, when it
  // mounts; the key on recordId forces a new form, with new values, when another recipe is opened.
  if (recordId && mode === 'edit') {
    return (
      <Screen title="Edit recipe">
        <LoadState query={recipe}>
          {(data) =>
            mayEdit(permissions, 'meals', data, memberId) ? (
              <RecipeForm key={recordId} initial={data} embedded />
            ) : (
              <EmptyState
                title="You have view access"
                message="Only the recipe creator or a manager can edit it."
              />
            )
          }
        </LoadState>
      </Screen>
    );
  }
  if (recordId) {
    return (
      <Screen title="Recipe">
        <LoadState query={recipe}>{(data) => <RecipeDetail recipe={data} />}</LoadState>
      </Screen>
    );
  }

  return (
    <Screen
      title="Recipes"
      headerAction={
        writeMeals ? (
          <Button label="Add recipe" variant="quiet" icon="add" onPress={() => open('recipes', 'new')} />
        ) : undefined
      }
    >
      <Input label="Search recipes" value={search} onChangeText={setSearch} />
      <Select label="Maximum effort" value={effort} options={EFFORT_FILTER} onChange={setEffort} />
      <LoadState query={library}>
        {(data) => {
          // These are the rows loaded so far, so the count in the section title grows as MorePages
          // brings in further pages.
          const rows = items(data, 'recipes');
          // An empty library and a search without matches both end here, so the message has to
          // suit either case.
          if (rows.length === 0) {
            return (
              <EmptyState title="No recipes found" message="Add a family favorite or try another search." />
            );
          }
          return (
            <Section title="Recipe library" count={rows.length}>
              {rows.map((row) => (
                <Row
                  key={string(row.id)}
                  icon="menu_book"
                  title={name(row)}
                  subtitle={label(row.effort_level)}
                  onPress={() => open('recipes', string(row.id))}
                />
              ))}
            </Section>
          );
        }}
      </LoadState>
      <MorePages query={library} />
    </Screen>
  );
}

/**
 * Shows one loaded recipe. Planning and editing follow separate rules: planning needs write access
 * to meals, while editing and archiving also look at this record. A contributor viewing someone
 * else's recipe gets the plan button but neither of the other two.
 */
function RecipeDetail({ recipe }: { recipe: LooseRecord }) {
  const { permissions, memberId } = useAppApi();
  const { open } = useNavigation();
  const recipeId = string(recipe.id);
  const editable = mayEdit(permissions, 'meals', recipe, memberId);
  const ingredients = items(recipe.ingredients);
  const steps = items(recipe.prep_steps);
  // The score is later compared with undefined and null, not tested for truthiness, so a score of
  // 0 would still count as a rating.
  const score = object(recipe.ratings_summary).household_score;
  return (
    <>
      <Card tone="mint">
        <Body>{name(recipe)}</Body>
        <Hint>{`${label(recipe.effort_level)} · ${string(recipe.servings) || 'Unspecified'} servings`}</Hint>
        <Hint>{`Prep ${string(recipe.prep_minutes) || '—'} min · Cook ${string(recipe.cook_minutes) || '—'} min`}</Hint>
        {mayWrite(permissions, 'meals') ? (
          <Button label="Plan this recipe" icon="event" onPress={() => open('recipes', recipeId, 'plan')} />
        ) : null}
        {editable ? (
          <Button
            label="Edit recipe"
            variant="secondary"
            icon="edit"
            onPress={() => open('recipes', recipeId, 'edit')}
          />
        ) : null}
      </Card>
      <Section title="Ingredients" count={ingredients.length}>
        <RecipeIngredientAvailability recipe={recipe} />
        {ingredients.map((ingredient, index) => {
          // The link decides the icon, its tone and whether the subtitle mentions that the
          // ingredient is not linked.
          const linked = string(ingredient.inventory_item_id) !== '';
          // Without a quantity the unit stands alone. Empty parts are dropped before joining, so
          // no stray separators appear: an unlinked staple with neither quantity nor unit reads
          // "Pantry staple · Not linked to pantry".
          const subtitle = [
            string(ingredient.quantity) === ''
              ? string(ingredient.unit)
              : amountWithUnit(string(ingredient.quantity), string(ingredient.unit)),
            ingredient.is_optional === true ? 'Optional' : '',
            ingredient.is_pantry_staple === true ? 'Pantry staple' : '',
            linked ? '' : 'Not linked to pantry',
          ]
            .filter((part) => part !== '')
            .join(' · ');
          // Ingredients without an id use their position as the key.
          return (
            <Row
              key={string(ingredient.id) || String(index)}
              icon={linked ? 'inventory_2' : 'shopping_cart'}
              iconTone={linked ? 'mint' : 'peach'}
              title={name(ingredient)}
              subtitle={subtitle}
            />
          );
        })}
      </Section>
      <Section title="Preparation" count={steps.length > 0 ? steps.length : undefined}>
        {steps.map((step, index) => (
          <Row
            key={string(step.id) || String(index)}
            icon="schedule"
            title={name(step)}
            subtitle={
              string(step.lead_minutes) !== ''
                ? `${string(step.lead_minutes)} minutes before cooking`
                : 'Ahead of cooking'
            }
          />
        ))}
      </Section>
      <Section title="Instructions">
        <Body>{string(recipe.instructions_md) || 'No instructions added yet.'}</Body>
      </Section>
      <RecipeRating recipe={recipe} />
      {editable ? (
        <ArchiveAction
          command="recipes.archive"
          input={{ recipe_id: recipeId }}
          destination="recipes"
          label="recipe"
        />
      ) : null}
      <Section title="Family ratings">
        <Body>{score !== undefined && score !== null ? `${string(score)} stars` : 'No ratings yet'}</Body>
        <Hint>{`Last cooked: ${date(recipe.last_cooked_on) || 'Not yet'}`}</Hint>
      </Section>
    </>
  );
}

/**
 * Leaving out initial starts a new recipe. The edit route sets embedded because it already places
 * the form inside its own Screen.
 */
export interface RecipeFormProps {
  initial?: LooseRecord;
  embedded?: boolean;
}

/**
 * A single constant keeps the default the same object across renders.
 */
const NO_RECIPE: LooseRecord = {};
/**
 * Taken from the field definitions, so the values that are seeded and the fields that are drawn
 * cannot drift apart.
 */
const FIELD_KEYS = RECIPE_FIELDS.map((field) => field.key);

/** Creates or edits a recipe with its ingredients and ahead-of-time prep. */
export function RecipeForm({ initial = NO_RECIPE, embedded = false }: RecipeFormProps) {
  const { permissions } = useAppApi();
  const { open, back } = useNavigation();
  // The initialiser runs once per mount, so a later change of initial does not overwrite what the
  // member has typed. A recipe without an effort level starts at "low".
  const [values, setValues] = useState(() => initialValues(initial, FIELD_KEYS, { effort_level: 'low' }));
  // The row list holds the ingredients as edited. Once MAX_INGREDIENTS is reached its full flag
  // disables the add button, and removing a row enables it again.
  const ingredients = useRowList<IngredientRow>(
    () => ingredientRows(initial),
    MAX_INGREDIENTS,
    newIngredient,
  );
  const prep = useRowList<PrepRow>(() => prepRows(initial), MAX_PREP_STEPS, newPrep);
  // What this form saves against: the recipe it was seeded from, then the answer of its own save, so a
  // Back and a second save neither overwrite another member's change nor make a second recipe.
  const [saved, setSaved] = useState({ id: string(initial.id), version: initial.version });
  // Narrows the pantry options for all ingredient rows at once. It is not part of the recipe and
  // is not sent with a save.
  const [itemSearch, setItemSearch] = useState('');
  // Members with no pantry level, or with "none", can still use the form, but the pantry list is
  // not requested for them.
  const inventoryLevel = string(object(permissions).inventory);
  const pantry = useRead(
    'inventory.list',
    { limit: 200, q: itemSearch },
    { enabled: inventoryLevel !== '' && inventoryLevel !== 'none' },
  );
  // The command follows the saved id. After a new recipe's first successful save the id is set,
  // and the next render switches from create to update.
  const write = useWrite(saved.id !== '' ? 'recipes.update' : 'recipes.create');
  const feedback = useFeedback();
  // "Not linked" comes first and stays available while the pantry is loading or not readable, so a
  // row can always be unlinked.
  const itemOptions = [
    { value: '', label: 'Not linked' },
    ...items(pantry.data, 'items').map((item) => ({ value: string(item.id), label: name(item) })),
  ];

  // Sends the form and remembers the answer. The input is built inside the callback given to
  // perform, so a validation error thrown by recipeInput is shown by the form and no request goes
  // out. For an existing recipe, saved is spread over initial: the newest id and version win,
  // while the other original fields remain for comparison with what was emptied.
  const save = async () => {
    const outcome = await feedback.perform(() =>
      write.run(
        recipeInput(
          values,
          ingredients.rows,
          prep.rows,
          saved.id !== '' ? { ...initial, ...saved } : initial,
        ),
      ),
    );
    // After a failure the typed values and the saved version stay as they were, and the member
    // remains on the form.
    if (!outcome.ok) return;
    // The answer may carry the recipe under "recipe" or be the recipe itself, so both shapes are
    // read. For a plain answer with id r9 and version 1, record yields no id and the outer r9 is
    // used.
    const answer = object(outcome.value);
    const record = object(answer.recipe);
    const id = string(record.id) || string(answer.id) || saved.id;
    // An answer without a version keeps the previous one. This state must be updated because the
    // form can still be mounted after navigation, and its next save has to expect the new version.
    setSaved({ id, version: record.version ?? answer.version ?? saved.version });
    open('recipes', id);
  };

  // The title depends on initial, so a new recipe's form still says "Add recipe" after its first
  // save. Quantities and minutes stay text while being typed and are turned into numbers by
  // recipeInput. Rows that have no id yet are keyed by position, and their inputs take their
  // values from the row state.
  return (
    <FormSurface title={string(initial.id) !== '' ? 'Edit recipe' : 'Add recipe'} embedded={embedded}>
      <Fields errors={feedback.fieldErrors} fields={RECIPE_FIELDS} values={values} setValues={setValues} />
      <Section title="Ingredients">
        <Input label="Find a pantry item" value={itemSearch} onChangeText={setItemSearch} />
        {ingredients.rows.map((row, index) => (
          <Card key={row.id ?? `new-${index}`}>
            <Input
              label={`Ingredient ${index + 1}`}
              value={row.name}
              onChangeText={(next) => ingredients.edit(index, { name: next })}
            />
            <Select
              label="Pantry item"
              value={row.inventory_item_id}
              options={itemOptions}
              onChange={(next) => ingredients.edit(index, { inventory_item_id: next })}
            />
            <Input
              label="Quantity"
              keyboardType="decimal-pad"
              value={row.quantity}
              onChangeText={(next) => ingredients.edit(index, { quantity: next })}
            />
            <Input
              label="Unit"
              value={row.unit}
              onChangeText={(next) => ingredients.edit(index, { unit: next })}
            />
            <Toggle
              label="Optional ingredient"
              value={row.is_optional}
              onChange={(next) => ingredients.edit(index, { is_optional: next })}
            />
            <Toggle
              label="Pantry staple"
              value={row.is_pantry_staple}
              onChange={(next) => ingredients.edit(index, { is_pantry_staple: next })}
            />
            <Button label="Remove ingredient" variant="quiet" onPress={() => ingredients.remove(index)} />
          </Card>
        ))}
        <Button
          label="Add ingredient"
          variant="secondary"
          disabled={ingredients.full}
          onPress={ingredients.add}
        />
      </Section>
      <Section title="Ahead-of-time prep">
        {prep.rows.map((row, index) => (
          <Card key={row.id ?? `new-${index}`}>
            <Input
              label={`Prep step ${index + 1}`}
              value={row.label}
              onChangeText={(next) => prep.edit(index, { label: next })}
            />
            <Select
              label="Prep type"
              value={row.kind}
              options={KIND_OPTIONS}
              onChange={(next) => prep.edit(index, { kind: next })}
            />
            <Input
              label="Minutes before the meal"
              keyboardType="number-pad"
              value={row.lead_minutes}
              onChangeText={(next) => prep.edit(index, { lead_minutes: next })}
            />
            <Select
              label="Reminder"
              value={row.default_intensity}
              options={INTENSITY_OPTIONS}
              onChange={(next) => prep.edit(index, { default_intensity: next })}
            />
            <Button label="Remove prep step" variant="quiet" onPress={() => prep.remove(index)} />
          </Card>
        ))}
        <Button label="Add prep step" variant="secondary" disabled={prep.full} onPress={prep.add} />
      </Section>
      {feedback.view}
      <Button label="Save recipe" busy={write.pending} onPress={() => void save()} />
      <Button label="Cancel" variant="secondary" onPress={back} />
    </FormSurface>
  );
}
