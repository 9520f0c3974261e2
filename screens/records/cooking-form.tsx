import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';
import { Button, Card, Input, Select, Status } from '../../ui';

import {
  chooseLevel,
  cookingInput,
  cookingSelections,
  overStock,
  overStockMessage,
  REVIEW_NOT_READY_MESSAGE,
  type LevelUpdate,
  type Selection,
  type StockLevel,
} from './cooking';
import { items, mayWrite, name, object, string, type LooseRecord } from './module-values';
import { Body, Hint, LoadState, options, Toggle, useFeedback } from './page-kit';
import { useRecipeStock } from './use-recipe-stock';

const LEVELS: readonly StockLevel[] = ['plenty', 'some', 'low', 'out'];
const LEVEL_OPTIONS = options(LEVELS);

export const PANTRY_HINT =
  'Only reviewed ingredients are deducted. Stock is taken from the oldest usable lot first. Skip an ingredient when its quantity or unit is uncertain.';

interface Review {
  recipe: LooseRecord;
  stock: LooseRecord[];
}

export interface CookingFormProps {
  entry: LooseRecord;
  cancel: () => void;
  onSaved: (answer: LooseRecord) => void;
}

const gone = (error: unknown) => {
  const code = object(error).code;
  return code === 'not_found' || code === 'forbidden';
};

/** The review of a cooked meal's pantry changes, and the change that marks it cooked. */
export function CookingForm({ entry: shown, cancel, onSaved }: CookingFormProps) {
  const { permissions } = useAppApi();
  // The meal as it was when the member opened the review: a refresh that lands
  // while it is open (even one caused by this very change, whose answer was
  // lost) must not change what a retry sends, or the retry would not be the
  // same change.
  const [entry] = useState(shown);
  const canStock = mayWrite(permissions, 'inventory');
  const recipeId = string(object(entry.recipe).id);
  const hasRecipe = recipeId !== '';
  const recipeRead = useRead('recipes.get', { recipe_id: recipeId }, { enabled: hasRecipe });
  const recipe = recipeRead.data === undefined ? undefined : object(recipeRead.data);
  const stock = useRecipeStock(recipe ?? {}, canStock && recipe !== undefined);
  const [consume, setConsume] = useState(canStock && hasRecipe);
  const [review, setReview] = useState<Review | null>(null);
  const [selections, setSelections] = useState<Selection[]>([]);
  const [levels, setLevels] = useState<LevelUpdate[]>([]);
  const write = useWrite('meals.markCooked');
  const feedback = useFeedback();

  const readsSettled =
    recipe !== undefined &&
    stock.data !== undefined &&
    !recipeRead.isPending &&
    !stock.isPending &&
    recipeRead.error == null &&
    stock.error == null;
  const dropped = gone(recipeRead.error) || gone(stock.error);

  // Built once, so later refreshes never overwrite the member's edits; a
  // recipe or item that went away empties it until both reads succeed again.
  if (dropped && review !== null) {
    setReview(null);
    setSelections([]);
    setLevels([]);
  } else if (!dropped && readsSettled && review === null && recipe && stock.data) {
    setReview({ recipe, stock: stock.data.items });
    setSelections(cookingSelections(recipe, stock.data.items, entry));
    setLevels([]);
  }

  const ready = canStock && hasRecipe && readsSettled && review !== null;
  const over = consume && review ? overStock(review.recipe, review.stock, selections) : [];

  const confirm = async () => {
    const outcome = await feedback.perform(async () => {
      if (consume && !ready) throw new Error(REVIEW_NOT_READY_MESSAGE);
      const input = cookingInput(entry, consume, selections, levels);
      const reviewedVersion = review?.recipe.version;
      if (consume && typeof reviewedVersion === 'number') input.expected_recipe_version = reviewedVersion;
      return write.run(input);
    });
    if (outcome.ok) onSaved(object(outcome.value));
  };

  const setSelection = (ingredientId: string, change: Partial<Selection>) =>
    setSelections((current) =>
      current.some((selection) => selection.ingredient_id === ingredientId)
        ? current.map((selection) =>
            selection.ingredient_id === ingredientId ? { ...selection, ...change } : selection,
          )
        : [...current, { ingredient_id: ingredientId, quantity: '', skip: true, ...change }],
    );

  const ingredientCard = (ingredient: LooseRecord, stockRows: LooseRecord[]) => {
    const ingredientId = string(ingredient.id);
    const itemId = string(ingredient.inventory_item_id);
    const record = itemId === '' ? undefined : stockRows.find((row) => string(row.id) === itemId);
    const selection = selections.find((row) => row.ingredient_id === ingredientId);
    const ingredientName = name(ingredient);
    return (
      <Card key={ingredientId}>
        <Body>{`${ingredientName} · ${string(ingredient.unit) || 'recipe unit unknown'}`}</Body>
        <Hint>{`Pantry unit: ${(record && string(record.unit)) || 'unavailable'}`}</Hint>
        {itemId === '' ? (
          <Hint>Not linked to pantry — no stock deduction.</Hint>
        ) : record?.stock_mode === 'level' ? (
          <Select
            label="Remaining stock"
            value={levels.find((update) => update.item_id === itemId)?.stock_level ?? ''}
            options={LEVEL_OPTIONS}
            onChange={(level) => setLevels((current) => chooseLevel(current, itemId, level as StockLevel))}
          />
        ) : (
          <>
            <Toggle
              label={`Skip ${ingredientName}`}
              value={selection ? selection.skip : true}
              onChange={(skip) => setSelection(ingredientId, { skip })}
            />
            <Input
              label="Quantity used in pantry units"
              keyboardType="decimal-pad"
              value={selection?.quantity ?? ''}
              onChangeText={(quantity) => setSelection(ingredientId, { quantity })}
            />
            {over
              .filter((row) => row.ingredientId === ingredientId)
              .map((row) => (
                <Status key={row.ingredientId} tone="warning" label={overStockMessage(row)} />
              ))}
          </>
        )}
      </Card>
    );
  };

  return (
    <Card tone="lavender">
      <Body>Review pantry changes</Body>
      <Toggle
        label="Update pantry after cooking"
        value={consume}
        onChange={setConsume}
        disabled={!canStock || !hasRecipe}
      />
      <Hint>{PANTRY_HINT}</Hint>
      {consume ? (
        <>
          {recipeRead.error != null ? <LoadState query={recipeRead}>{() => null}</LoadState> : null}
          {stock.isPending || (hasRecipe && recipeRead.isPending) ? (
            <Status label="Loading pantry review…" />
          ) : null}
          {recipe !== undefined && !stock.isPending && stock.data === undefined && stock.error == null ? (
            <Hint>Pantry review unavailable. Reload it before confirming pantry changes.</Hint>
          ) : null}
          {ready && review
            ? items(review.recipe.ingredients)
                .filter((ingredient) => ingredient.is_pantry_staple !== true)
                .map((ingredient) => ingredientCard(ingredient, review.stock))
            : null}
          {stock.error != null ? (
            <>
              <Hint>Some pantry items could not be loaded. Retry or turn off pantry updates.</Hint>
              <Button label="Retry pantry items" variant="secondary" onPress={() => void stock.refetch()} />
            </>
          ) : null}
        </>
      ) : null}
      {feedback.view}
      <Button
        label={consume ? 'Confirm cooked and pantry updates' : 'Confirm cooked'}
        onPress={() => void confirm()}
        busy={write.pending}
        disabled={consume && !ready}
      />
      <Button label="Cancel" variant="secondary" onPress={cancel} />
    </Card>
  );
}
