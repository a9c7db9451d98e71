// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHistory } from '#/core/navigation/history';
import { layerMarkOf } from '#/core/ui/back_stack';
import { DialogHost, loadDialogViews, OverlayService } from '#/core/ui/dialogs';
import { withLayers } from './layer_history';

beforeAll(() => loadDialogViews());
afterEach(cleanup);

/** The overlays on a history at /a, wired as the app's root wires them. */
function scene() {
  const overlays = new OverlayService();
  const history = withLayers(createMemoryHistory(['/start', '/a']), overlays.back);
  overlays.back.attach(history);
  overlays.screenPath = () => history.location.pathname;
  render(<DialogHost service={overlays} />);
  const where = () => `${history.location.pathname}${layerMarkOf(history.location.state) ? ' +layer' : ''}`;
  /** Lets the closed layers take their entries off. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  return { overlays, history, where, settle };
}

const ask = (overlays: OverlayService) => {
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = overlays.confirm({ title: 'Удалить зону?', confirmLabel: 'Удалить' });
  });
  return () => answer;
};

describe('back and the layers over a screen', () => {
  it('back closes the question with no, and the next back leaves the screen', async () => {
    const { overlays, history, where, settle } = scene();
    const answer = ask(overlays);
    expect(where()).toBe('/a +layer');
    act(() => history.go(-1));
    expect(await answer()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Удалить зону?')).toBeNull());
    await settle();
    expect(where()).toBe('/a');
    act(() => history.go(-1));
    expect(where()).toBe('/start');
  });

  it.each([
    ['its own button', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('a question closed by %s takes its entry off: one back leaves the screen', async (_how, close) => {
    const { overlays, history, where, settle } = scene();
    const answer = ask(overlays);
    await screen.findByRole('dialog');
    close();
    expect(await answer()).toBe(false);
    await settle();
    expect(where()).toBe('/a');
    act(() => history.go(-1));
    expect(where()).toBe('/start');
  });

  it('a sheet that must stay stays on back, with its entry put back', async () => {
    const { overlays, history, where, settle } = scene();
    act(() => {
      void overlays.showSheet(() => <p>Сохраняем…</p>, { dismissible: false });
    });
    await screen.findByText('Сохраняем…');
    act(() => history.go(-1));
    await settle();
    expect(screen.getByText('Сохраняем…')).toBeTruthy();
    expect(where()).toBe('/a +layer');
  });

  it.each([
    ['while it is open', false],
    ['just after it closed', true],
  ])(
    'a move to another screen %s takes the layer’s entry: back returns to the screen',
    async (_when, closeFirst) => {
      const { overlays, history, where, settle } = scene();
      const answer = ask(overlays);
      await screen.findByRole('dialog');
      act(() => {
        if (closeFirst) fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
        history.push('/b', null);
        overlays.screenShown('/b');
      });
      expect(await answer()).toBe(false);
      await settle();
      expect(where()).toBe('/b');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      act(() => history.go(-1));
      expect(where()).toBe('/a');
    },
  );

  it('the screen’s own back from a closed layer’s entry leaves the screen', async () => {
    const { overlays, history, where } = scene();
    ask(overlays);
    await screen.findByRole('dialog');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
      history.go(-1);
    });
    expect(where()).toBe('/start');
  });
});
