import { useWindowDimensions } from 'react-native';

import { isCompactWidth } from './compact-width';

/**
 * True while the window is narrow for its text (`isCompactWidth`): the kit
 * then gives words the room that padding and decoration take elsewhere (a
 * narrower page margin and card padding, no icon tile beside a title, the back
 * arrow above a page's title), so no title has to break inside a word.
 */
export function useCompactLayout(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isCompactWidth(width, fontScale);
}
