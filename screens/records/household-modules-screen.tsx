import { useAppApi } from '../../runtime/app-runtime';
import { EmptyState, Screen } from '../../ui';
import { householdModulesView, remountKey } from './household-modules-gate';
import { DocumentsScreen } from './documents-screen';
import { HouseScreen } from './house-screen';
import { MealsScreen } from './meals-screen';
import { PeopleScreen } from './people-screen';
import { RecipesScreen } from './recipes-screen';

export interface HouseholdModulesScreenProps {
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The household records: meals, recipes, house, vehicles, people and
 * documents. The member's gates apply here once more; each section's screen
 * is mounted under a key of household, member, section, record and mode, so
 * a change of any of them starts it afresh.
 */
export function HouseholdModulesScreen({ section, recordId, mode }: HouseholdModulesScreenProps) {
  const { permissions, householdId, memberId } = useAppApi();
  const view = householdModulesView(section, recordId, permissions);
  const key = remountKey(householdId, memberId, section, recordId, mode);
  switch (view.kind) {
    case 'unavailable':
      return (
        <Screen title="Unavailable">
          <EmptyState
            icon="lock"
            title="This area is unavailable"
            message="Your household access does not include this area."
          />
        </Screen>
      );
    case 'view-only':
      return (
        <Screen title="Unavailable">
          <EmptyState
            icon="lock"
            title="You have view access"
            message="A household administrator can adjust your access."
          />
        </Screen>
      );
    case 'not-found':
      return <AreaNotFound />;
    case 'section':
      if (section === 'meals') return <MealsScreen key={key} recordId={recordId} mode={mode} />;
      if (section === 'recipes') return <RecipesScreen key={key} recordId={recordId} mode={mode} />;
      if (section === 'house') return <HouseScreen key={key} recordId={recordId} mode={mode} />;
      if (section === 'people') return <PeopleScreen key={key} recordId={recordId} mode={mode} />;
      if (section === 'documents') return <DocumentsScreen key={key} recordId={recordId} mode={mode} />;
      if (section === 'vehicles') return <HouseScreen key={key} recordId={recordId} mode={mode} vehicle />;
      // Every section the gate opens has a screen above.
      return <AreaNotFound />;
  }
}

function AreaNotFound() {
  return (
    <Screen title="Unavailable">
      <EmptyState icon="lock" title="This area is unavailable" />
    </Screen>
  );
}
