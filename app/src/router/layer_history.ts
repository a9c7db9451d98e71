import { createPath, parsePath, type RouterHistory } from '#/core/navigation/history';
import type { BackStack, LayerHistory } from '#/core/ui/back_stack';
import { layerMarkOf, withLayerMark } from '#/core/ui/back_stack';

/**
 * The router's history with the layers over the screens on it: the layers put their entries on it
 * directly, and the router's own moves take a layer's entry into account.
 * - A navigation from a closed layer's entry takes that entry's place, and one from an open
 *   layer's entry to another screen does too (the layer closes with its screen): back from the new
 *   screen then returns to the screen, not to an entry of a layer nobody sees.
 * - Back (the screens' own back arrows) from a closed layer's entry steps over it as well.
 */
export function withLayers(base: RouterHistory, stack: BackStack): RouterHistory & LayerHistory {
  let moving = false;
  const stopMoving = base.listen(() => {
    moving = false;
  });
  const markHere = () => layerMarkOf(base.location.state);
  const closedHere = () => {
    const mark = markHere();
    return mark !== undefined && !stack.isOpen(mark);
  };
  const go = (delta: number) => {
    moving = true;
    base.go(delta);
  };
  return {
    get location() {
      return base.location;
    },
    push(path, state) {
      const mark = markHere();
      const elsewhere = parsePath(path).pathname !== base.location.pathname;
      if (mark !== undefined && (!stack.isOpen(mark) || elsewhere)) base.replace(path, state);
      else base.push(path, state);
    },
    replace: (path, state) => base.replace(path, state),
    go: (delta) => go(delta < 0 && closedHere() ? delta - 1 : delta),
    listen: (listener) => base.listen(listener),
    dispose() {
      stopMoving();
      base.dispose();
    },
    pushMark(mark) {
      base.push(createPath(base.location), withLayerMark(base.location.state, mark));
    },
    mark: markHere,
    back() {
      if (moving) return false;
      go(-1);
      return true;
    },
  };
}
