import { HouseholdPage } from '../../../shell/shell-screens';

// The catch-all needs at least one segment, so the household's own address
// (its section home) has a route of its own showing the same page.
export default function HouseholdHomeRoute() {
  return <HouseholdPage />;
}
