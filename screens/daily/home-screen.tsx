import { useAppApi } from '../../runtime/app-runtime';

import { HomeCardsScreen } from './home-cards-screen';
import { HomeDashboard } from './home-dashboard';

export interface HomeScreenProps {
  mode?: string | null;
}

/**
 * The Home tab. Each household, member and scope revision gets a fresh
 * screen, so nothing chosen for one household shows in another.
 */
export function HomeScreen({ mode }: HomeScreenProps) {
  const app = useAppApi();
  const key = [app.householdId, app.memberId, app.scopeRevision].join(':');
  return mode === 'preferences' ? <HomeCardsScreen key={key} /> : <HomeDashboard key={key} />;
}
