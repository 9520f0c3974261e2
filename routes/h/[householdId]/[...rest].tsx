import { HouseholdPage } from '../../../shell/shell-screens';

// The catch-all is named `rest`: a parameter called `path` collides with the
// web navigator's own and breaks navigation there. URLs keep their shape.
export default function HouseholdRoute() {
  return <HouseholdPage />;
}
