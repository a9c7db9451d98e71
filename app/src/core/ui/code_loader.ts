/** Loads a piece of code once; knows, without waiting, whether it is already here. */
export interface CodeLoader<M> {
  (): Promise<M>;
  loaded(): M | undefined;
}

export function codeLoader<M>(load: () => Promise<M>): CodeLoader<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const loader = (() => {
    pending ??= load().then(
      (m) => {
        module = m;
        return m;
      },
      (error: unknown) => {
        // A failed download may succeed on the next try.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  }) as CodeLoader<M>;
  loader.loaded = () => module;
  return loader;
}
