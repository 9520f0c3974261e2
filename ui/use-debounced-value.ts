import { useEffect, useState } from 'react';

/**
 * The value once it has stayed the same for `delayMs`: a search typed key by
 * key asks once, for what was typed last, instead of once a key.
 */
export function useDebouncedValue<Value>(value: Value, delayMs: number): Value {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
