import { useAppApi } from '../../runtime/app-runtime';
import { EmptyState, Screen } from '../../ui';
import { PageNotBuilt } from '../page-not-built';
import { householdModulesView } from './household-modules-gate';

export interface HouseholdModulesScreenProps {
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The household records: meals, recipes, house, vehicles, people and
 * documents. The member's gates apply now; each section's page stands in with
 * an honest placeholder until it is built, and reads nothing from the server.
 */
export function HouseholdModulesScreen({ section, recordId }: HouseholdModulesScreenProps) {
  const { permissions } = useAppApi();
  const view = householdModulesView(section, recordId, permissions);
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
      return (
        <Screen title="Page unavailable">
          <EmptyState message="This household page could not be found." />
        </Screen>
      );
    case 'section':
      return <PageNotBuilt title={view.title} />;
  }
}
