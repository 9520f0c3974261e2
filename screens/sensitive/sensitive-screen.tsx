import { useAppApi } from '../../runtime/app-runtime';
import { EmptyState, Screen } from '../../ui';

export interface SensitiveScreenProps {
  /** A section that begins with "health" or "school". */
  section: string;
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The health and school pages. Outside the foreground nothing private stays
 * mounted: the paused view takes the place of the whole private tree, so
 * drafts and loaded records are dropped. The private pages themselves stand
 * in with an honest placeholder until they are built.
 */
export function SensitiveScreen({ section }: SensitiveScreenProps) {
  const { active } = useAppApi();
  const title = section.startsWith('health') ? 'Health' : 'School';
  if (!active) {
    return (
      <Screen title={title}>
        <EmptyState
          icon="lock"
          title="Private view paused"
          message="Return to the app to reload information from the server. Health drafts are cleared when the app leaves the foreground."
        />
      </Screen>
    );
  }
  return (
    <Screen title={title}>
      <EmptyState
        icon={section.startsWith('health') ? 'health_and_safety' : 'school'}
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
