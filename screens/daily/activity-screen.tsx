import { PageNotBuilt } from '../page-not-built';

export interface ActivityScreenProps {
  recordId?: string | null;
}

/**
 * Stands in for the activity log until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function ActivityScreen(_props: ActivityScreenProps) {
  return <PageNotBuilt title="Activity" icon="history" />;
}
