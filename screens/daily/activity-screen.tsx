import { ActivityDetail } from './activity-detail';
import { ActivityList } from './activity-list';

export interface ActivityScreenProps {
  recordId?: string | null;
}

/** The activity section: one event for a record id, the log otherwise. */
export function ActivityScreen({ recordId }: ActivityScreenProps) {
  return recordId ? <ActivityDetail key={recordId} eventId={recordId} /> : <ActivityList />;
}
