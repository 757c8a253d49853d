/**
 * A load made once and shared by every caller, until it fails: a failed load is
 * forgotten, so the next call loads again. A bundle chunk that failed once (the network
 * flapping) would otherwise fail every later need for the rest of the app's life, as a
 * rejected `import()` kept in a variable does.
 */
export function cachedUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        // A later load may have taken its place meanwhile.
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
