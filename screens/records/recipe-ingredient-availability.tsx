/*
 * Shows the pantry coverage of one recipe as short hints. The permission is worked out first and
 * handed to the stock hook, and the screen then picks one of four outcomes: no access, still
 * loading, a result, or a failure. The same reduced recipe goes to the hook and to the counting,
 * so both work on the same ingredients.
 */
import { useAppApi } from '../../runtime/app-runtime';
import { Button, Status } from '../../ui';

import { object, type LooseRecord } from './module-values';
import { Hint } from './page-kit';
import {
  CHECKING_STATUS,
  FORBIDDEN_HINT,
  mayReadRecipeStock,
  PANTRY_ACCESS_HINT,
  requiredRecipeStock,
  savedRecipeAvailability,
  savedRecipeIngredientCopy,
  substitutionCopy,
  UNAVAILABLE_HINT,
} from './recipe-availability';
import { useRecipeStock } from './use-recipe-stock';

/** How many of a recipe's required ingredients the pantry holds, substitutes included. */
export function RecipeIngredientAvailability({ recipe }: { recipe: LooseRecord }) {
  const { permissions } = useAppApi();
  const allowed = mayReadRecipeStock(permissions);
  const required = requiredRecipeStock(recipe);
  // The hook runs before the early returns because React needs the same hooks on each render; the
  // permission is passed in instead of skipping the call.
  const stock = useRecipeStock(required, allowed, true);
  if (!allowed) return <Hint>{PANTRY_ACCESS_HINT}</Hint>;
  if (stock.isPending) return <Status label={CHECKING_STATUS} />;
  // Data that arrives together with an error is not shown; it falls through to the failure hints.
  if (stock.data && stock.error == null) {
    const substitutions = savedRecipeAvailability(required, stock.data)?.substitutions ?? 0;
    return (
      <>
        <Hint>{savedRecipeIngredientCopy(required, stock.data)}</Hint>
        {substitutions > 0 ? <Hint>{substitutionCopy(substitutions)}</Hint> : null}
      </>
    );
  }
  // A retry button appears only when there is an error, so missing data alone gives just the hint.
  const code = object(stock.error).code;
  return (
    <>
      <Hint>{code === 'forbidden' || code === 'not_found' ? FORBIDDEN_HINT : UNAVAILABLE_HINT}</Hint>
      {stock.error != null ? (
        <Button
          label="Retry ingredient availability"
          variant="secondary"
          onPress={() => void stock.refetch()}
        />
      ) : null}
    </>
  );
}
