import { HouseholdPage } from '../../../shell/household-page';

// The catch-all needs at least one segment, so the household's own address
// (its section home) has a route of its own showing the same page.
export default function HouseholdHomeRoute() {
  return <HouseholdPage />;
}
