import { useEffect, useState } from 'react';

/**
 * What `read()` completes with, once it has; undefined before. `read` is called again when `key` changes; a result that
 * comes after the component has gone, or after a newer read began, is dropped. `read` must never fail.
 */
export function useSettled<T>(read: () => Promise<T>, key: unknown): T | undefined {
  const [settled, setSettled] = useState<T>();
  useEffect(() => {
    let current = true;
    void read().then((value) => {
      if (current) setSettled(value);
    });
    return () => {
      current = false;
    };
    // `key` stands for `read`: a new function of the same key reads the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return settled;
}
