// Device services that only some screens need load when first used, not with the first screen.

/**
 * The value `load` gives, loaded on the first call; calls made meanwhile wait for the same load
 * and go on in the order they were made. A failed load (a lost network) is tried again next time.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
