import { StyleSheet } from 'react-native';

/**
 * `StyleSheet.create`, made when a component first reads the sheet rather than
 * when its module loads. The browser build compiles every sheet to CSS rules
 * as it is made, and the first screen loads kit modules whose components it
 * never draws (the entry's other states, the confirmation dialog).
 */
export function stylesOnFirstUse<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  define: () => T & StyleSheet.NamedStyles<any>,
): T {
  let sheet: T | undefined;
  const made = (): T => (sheet ??= StyleSheet.create(define()));
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(made(), key),
    has: (_target, key) => Reflect.has(made(), key),
    ownKeys: () => Reflect.ownKeys(made()),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(made(), key),
  });
}
