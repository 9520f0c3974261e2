import { router, type Href } from 'expo-router';

/** Moving between screens by path: `navigate` pushes, `replace` swaps the top screen. */
export interface NavigationPort {
  navigate(path: string): void;
  replace(path: string): void;
}

/** The file-based router's own stack. */
export function createExpoRouterNavigation(): NavigationPort {
  return {
    navigate: (path) => router.push(path as Href),
    replace: (path) => router.replace(path as Href),
  };
}
