/**
 * Settles as `work` does, or rejects with `timeout()` once `ms` have passed first. The
 * wait is bounded, not the work: a late answer is ignored unless `onTimeout` stops it.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, timeout: () => Error, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(timeout());
      onTimeout?.();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
