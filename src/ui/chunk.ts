/**
 * Code loaded when first needed (a dialog, the snack bars): fetched once, kept once it has
 * arrived so that later uses draw at once, and fetched again on the next use after a failure.
 */
import { useEffect, useState } from 'react';

export interface Chunk<T> {
  load(): Promise<T>;
  /** The module once it has arrived. */
  readonly loaded: T | null;
}

export function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      pending ??= fetch().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * The chunk's module while `wanted`, fetching it if needed (null until it has arrived).
 * `onFailed` hears of a fetch that failed; the next time it is wanted it is fetched again.
 */
export function useChunk<T>(
  source: Chunk<T>,
  wanted: boolean,
  onFailed?: (error: unknown) => void,
): T | null {
  const [, setArrived] = useState(0);
  const ready = source.loaded;
  useEffect(() => {
    if (!wanted || ready !== null) return;
    let current = true;
    source.load().then(
      () => current && setArrived((n) => n + 1),
      (error: unknown) => {
        if (current) onFailed?.(error);
      },
    );
    return () => {
      current = false;
    };
    // A failure is tried again when wanted anew, not in a loop; onFailed may change every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, wanted, ready]);
  return wanted ? ready : null;
}
