// A finger on the page: touches sent through the browser's own input pipeline (CDP), so that the
// browser decides, as on a phone, whether a move scrolls, pans or reaches the page's handlers.
//
// The browser acknowledges a touch before the page has handled it: moves reach the page's main
// thread with its next frame. A step that ended when the acknowledgement came would let the test
// measure, or start its next gesture, while the last moves are still on their way, and read a
// state the page is about to leave. So every step waits until the page itself has seen the finger
// where it now is.

import type { Point } from './home';
import type { CDPSession, Page, Scene } from './playwright';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** What the page has seen of the finger, kept by a passive listener on the window. */
interface Seen {
  x: number;
  y: number;
  down: boolean;
}

declare global {
  interface Window {
    __fingerSeen?: Seen;
  }
}

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** The page's context must have been made with `hasTouch`. */
  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private async send(type: TouchType, at?: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [],
    });
  }

  /**
   * Listens for the finger on the page (again after a navigation). Touch events, not pointer
   * events: they keep coming while the browser scrolls a list itself, where the pointer is
   * cancelled. Passive, so the listener never holds up a scroll.
   */
  private async watch(): Promise<void> {
    await this.page.evaluate(() => {
      window.__fingerSeen = { x: Number.NaN, y: Number.NaN, down: false };
      if ((window as { __fingerWatched?: boolean }).__fingerWatched) return;
      (window as { __fingerWatched?: boolean }).__fingerWatched = true;
      const note = (e: TouchEvent) => {
        const seen = window.__fingerSeen;
        if (!seen) return;
        const touch = e.touches[0];
        seen.down = touch !== undefined;
        if (touch) {
          seen.x = touch.clientX;
          seen.y = touch.clientY;
        }
      };
      for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
        window.addEventListener(type, note, { capture: true, passive: true });
      }
    });
  }

  /** Until the page has seen the finger down at `at`. */
  private async seenAt(at: Point): Promise<void> {
    await this.page.waitForFunction(
      ({ x, y }) => {
        const seen = window.__fingerSeen;
        return seen?.down === true && Math.abs(seen.x - x) < 0.5 && Math.abs(seen.y - y) < 0.5;
      },
      at,
      { polling: 'raf' },
    );
  }

  /** Until the page has seen the finger lifted. */
  private async seenLifted(): Promise<void> {
    await this.page.waitForFunction(() => window.__fingerSeen?.down === false, undefined, { polling: 'raf' });
  }

  /** Puts the finger down; it stays down. */
  async press(from: Point): Promise<Point> {
    await this.watch();
    await this.send('touchStart', from);
    await this.seenAt(from);
    return from;
  }

  /** Moves the finger by `dy` (positive down) in small steps; it stays down. */
  async moveBy(from: Point, dy: number, steps = 16): Promise<Point> {
    return this.moveTo(from, { x: from.x, y: from.y + dy }, steps);
  }

  /** Moves the finger in a straight line to `to` in small steps; it stays down. */
  async moveTo(from: Point, to: Point, steps = 16): Promise<Point> {
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    await this.seenAt(to);
    return to;
  }

  /**
   * Lifts the finger after it has rested, so that the release carries no speed and whatever it
   * dragged settles where it was let go, however fast the moves were delivered.
   */
  async restAndLift(): Promise<void> {
    // The page has seen the last move (each move waits for that): from here the finger rests.
    await this.page.waitForTimeout(150);
    await this.send('touchEnd');
    await this.seenLifted();
  }

  async tap(at: Point): Promise<void> {
    await this.press(at);
    await this.send('touchEnd');
    await this.seenLifted();
  }

  /** A whole slow drag: down, moved by `dy`, rested, lifted. */
  async drag(from: Point, dy: number): Promise<void> {
    await this.dragTo(from, { x: from.x, y: from.y + dy });
  }

  /** A whole slow drag from `from` to `to`: down, moved, rested, lifted. */
  async dragTo(from: Point, to: Point, steps = 16): Promise<void> {
    await this.press(from);
    await this.moveTo(from, to, steps);
    await this.restAndLift();
  }
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      /** A finger on the screen (the context has `hasTouch`). */
      finger: () => Finger.on(page),
    },
    when: {},
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {},
  };
}
