import { type ComponentType, lazy } from 'react';
import { type CodeLoader, codeLoader } from '#/core/ui/code_loader';

/** A screen's code, loaded once. */
export type ScreenLoader<M> = CodeLoader<M>;
export const screenLoader: <M>(load: () => Promise<M>) => ScreenLoader<M> = codeLoader;

/**
 * A lazily loaded screen that renders at once when its code has arrived before it is shown (the
 * splash fetches the next screen while it waits out its floor). A plain lazy component would still
 * suspend for one turn, and React then holds the revealed screen back for up to 300 ms.
 */
export function lazyScreen<M, P extends object>(
  loader: ScreenLoader<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazy(() => {
    const module = loader.loaded();
    if (module === undefined) return loader().then((m) => ({ default: pick(m) }));
    // Settles while React still holds it, so the lazy component resolves without suspending.
    const ready = {
      // biome-ignore lint/suspicious/noThenProperty: a thenable that settles synchronously is the point
      then(resolve: (value: { default: ComponentType<P> }) => void) {
        resolve({ default: pick(module) });
      },
    };
    return ready as unknown as Promise<{ default: ComponentType<P> }>;
  });
}
