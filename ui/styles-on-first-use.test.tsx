import { StyleSheet } from 'react-native';

import { stylesOnFirstUse } from './styles-on-first-use';

describe('stylesOnFirstUse', () => {
  test('makes the sheet once, when it is first read, and reads as the sheet itself', () => {
    const define = jest.fn(() => ({ box: { padding: 4 }, label: { color: 'red' } }));
    const styles = stylesOnFirstUse(define);
    expect(define).not.toHaveBeenCalled();

    expect(StyleSheet.flatten([styles.box, styles.label])).toEqual({ padding: 4, color: 'red' });
    expect(Object.keys(styles)).toEqual(['box', 'label']);
    expect('label' in styles).toBe(true);
    expect({ ...styles }).toEqual({ box: { padding: 4 }, label: { color: 'red' } });
    // The same style objects on every read: the browser build finds its compiled rules by them.
    expect(styles.box).toBe(styles.box);
    expect(define).toHaveBeenCalledTimes(1);
  });
});
