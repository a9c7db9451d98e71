// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, OverlayService } from './dialogs';

// The frames' code cannot be fetched, as when the app starts offline before their first use.
vi.mock('./dialog_views', () => {
  // Throwing in the factory makes the dynamic import reject, which sends each overlay down the
  // `onFail` path of `WithOverlayFrames`.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

describe('dialogs whose frames cannot load', () => {
  it('settle as dismissed instead of breaking the screen', async () => {
    // Silences the warning logged for each overlay that fails to open.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const overlays = new OverlayService();
    render(
      <>
        <p>screen</p>
        <DialogHost service={overlays} />
      </>,
    );
    let answer: Promise<boolean> | undefined;
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      answer = overlays.confirm({ title: 'Удалить?', confirmLabel: 'Удалить' });
      sheet = overlays.showSheet<string>(() => <p>sheet</p>);
    });
    expect(await answer).toBe(false);
    expect(await sheet).toBeUndefined();
    // `onFail` removes an overlay before settling it, and the sheet's own `render` is never called
    // without its frame. The whole body is checked because dialogs are drawn in a portal outside
    // the host.
    expect(document.body.textContent).toBe('screen');
  });
});
