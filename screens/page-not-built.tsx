import { EmptyState, Screen } from '../ui';

export interface PageNotBuiltProps {
  title: string;
  icon?: string;
}

/**
 * What a household page shows until its screen is built: its title and an
 * honest empty state. It reads nothing from the server.
 */
export function PageNotBuilt({ title, icon }: PageNotBuiltProps) {
  return (
    <Screen title={title}>
      <EmptyState
        icon={icon}
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
