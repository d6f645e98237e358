/**
 * A value made from code that is fetched on first use, or once `prefetchAfter` settles, so that
 * the start-up script does not carry it. A fetch that fails is tried again by the next use.
 */
export function onDemand<T>(load: () => Promise<T>, prefetchAfter?: Promise<unknown>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (loading ??= load().catch((fault: unknown) => {
      loading = undefined;
      throw fault;
    }));
  prefetchAfter?.then(get).catch(() => undefined);
  return get;
}
