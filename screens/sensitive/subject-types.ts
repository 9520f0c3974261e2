import type { LooseRecord } from './kit';

/** One element of the subjects the server lets the viewer see, as `health.listSubjects` sends it. */
export interface HealthSubject extends LooseRecord {
  person_id: string;
  display_name?: unknown;
  color?: unknown;
  access_level?: unknown;
  upcoming_appointments?: unknown;
  pending_reviews?: unknown;
}
