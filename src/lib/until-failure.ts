/**
 * `load`, run at the first call and its promise shared by every call after; a load that
 * fails is forgotten, so that the next call tries again (a chunk that did not arrive, an
 * engine that did not start).
 */
export function cachedUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
