// A finger on the page: touches sent through the browser's own input pipeline (CDP), so that the
// browser decides, as on a phone, whether a move scrolls, pans or reaches the page's handlers.

import type { CDPSession, Page } from '@playwright/test';
import type { Point } from './home';

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** The page's context must have been made with `hasTouch`. */
  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] : [],
    });
  }

  /** Puts the finger down and moves it by `dy` (positive down) in small steps; it stays down. */
  async press(from: Point): Promise<Point> {
    await this.send('touchStart', from);
    return from;
  }

  async moveBy(from: Point, dy: number, steps = 16): Promise<Point> {
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', { x: from.x, y: from.y + (dy * i) / steps });
    }
    return { x: from.x, y: from.y + dy };
  }

  /**
   * Lifts the finger after it has rested, so that the release carries no speed and the sheet settles
   * at the size nearest to where it was let go, however fast the moves were delivered.
   */
  async restAndLift(): Promise<void> {
    await this.page.waitForTimeout(150);
    await this.send('touchEnd');
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', at);
    await this.send('touchEnd');
  }

  /** A whole slow drag: down, moved by `dy`, rested, lifted. */
  async drag(from: Point, dy: number): Promise<void> {
    await this.press(from);
    await this.moveBy(from, dy);
    await this.restAndLift();
  }
}
