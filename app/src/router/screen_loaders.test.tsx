// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, screenLoader } from './screen_loaders';

// Unmounts what a test rendered; otherwise "Экран дом" left by one `lazyScreen` test could satisfy
// the search in the next.
afterEach(cleanup);

const screenModule = { Screen: ({ name }: { name: string }) => <p>Экран {name}</p> };

function show(Screen: ReturnType<typeof lazyScreen<typeof screenModule, { name: string }>>) {
  render(
    <Suspense fallback={<p>Загрузка</p>}>
      <Screen name="дом" />
    </Suspense>,
  );
}

describe('screenLoader', () => {
  it('downloads once, knows when the code is here, and tries again after a failed download', async () => {
    const load = vi
      .fn<() => Promise<typeof screenModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screenModule);
    const loader = screenLoader(load);
    await expect(loader()).rejects.toThrow('offline');
    expect(loader.loaded()).toBeUndefined();
    // Two calls made together must share one download.
    const [a, b] = await Promise.all([loader(), loader()]);
    expect(a).toBe(screenModule);
    expect(b).toBe(screenModule);
    expect(loader.loaded()).toBe(screenModule);
    await loader();
    // One failed download and one successful: the parallel pair counts once, and the last call
    // reuses the module already here.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyScreen', () => {
  it('renders in the first commit, with no fallback, when its code arrived before it is shown', async () => {
    const loader = screenLoader(async () => screenModule);
    // The code must have arrived before the render, or the screen would suspend and show the
    // fallback.
    await loader();
    show(lazyScreen(loader, (m) => m.Screen));
    expect(screen.getByText('Экран дом')).toBeTruthy();
    expect(screen.queryByText('Загрузка')).toBeNull();
  });

  it('waits for code that has not arrived yet behind the fallback', async () => {
    // Holds the promise's `resolve` once the loader has called its function, so the test decides
    // when the code arrives.
    let arrive: (m: typeof screenModule) => void = () => {};
    const loader = screenLoader(() => new Promise<typeof screenModule>((resolve) => (arrive = resolve)));
    show(lazyScreen(loader, (m) => m.Screen));
    expect(screen.getByText('Загрузка')).toBeTruthy();
    // `act` lets React process the resolved promise and its re-render before the screen is looked
    // for.
    await act(async () => arrive(screenModule));
    expect(await screen.findByText('Экран дом')).toBeTruthy();
  });
});
