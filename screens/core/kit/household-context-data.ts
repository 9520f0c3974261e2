import { useRead } from '../../../runtime/use-read';

/** The selected household's context: the household, its members and the viewer. */
export function useHouseholdContext() {
  return useRead('context.get');
}
