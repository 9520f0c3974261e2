import { PageNotBuilt } from '../page-not-built';

/**
 * Stands in for the household search until it is built: it reads nothing from the server
 * and shows nothing it does not know.
 */
export function SearchScreen() {
  return <PageNotBuilt title="Search" icon="search" />;
}
