import { PageNotBuilt } from '../page-not-built';

export interface HomeScreenProps {
  mode?: string | null;
}

/**
 * Stands in for the Home dashboard until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function HomeScreen(_props: HomeScreenProps) {
  return <PageNotBuilt title="Home" icon="home" />;
}
