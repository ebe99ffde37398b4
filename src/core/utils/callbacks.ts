/**
 * Runs a callback whose outcome nobody waits for: a throw or a rejected promise is
 * dropped, so one failing listener cannot stop the caller nor surface as an unhandled
 * rejection.
 */
export function runIgnoringErrors(callback: () => unknown): void {
  try {
    const result = callback();
    if (isThenable(result)) result.then(undefined, () => {});
  } catch {
    // Dropped on purpose: see above.
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
