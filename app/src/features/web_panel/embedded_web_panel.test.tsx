// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { useLocation } from '#/core/navigation/navigation';
import { createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { MemoryRouter } from '#/test/memory_router';
import { EmbeddedWebPanel, hookPageErrors } from './embedded_web_panel';

// Restoring the spies also gives `console.info` back, so one test's log capture does not reach the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Rendered by the routes other than the panel's, so finding it proves that the panel has been
 * left.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Mounts the panel on top of a two-entry history, which gives its pop a screen to return to. A
 * null `token` plays a refresh that yields nothing.
 */
async function open(token: string | null = 'tok') {
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
  });
  // Must precede the render: the panel reads the session in its mount effect and stops with an
  // error if there is none.
  container.authSessionProvider.set({
    accessToken: 'tok',
    refreshToken: 'r',
    user: { id: 'u1', email: 'p@demo.test', role: 'owner', name: null },
    family: { id: 'f1', name: null },
  });
  vi.spyOn(container.authRepository, 'freshAccessToken').mockResolvedValue(token);
  const logs: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((text: string) => logs.push(text));
  render(
    <AppContainerProvider container={container}>
      <MemoryRouter
        entries={['/home/child/c1', '/home/child/c1/audio']}
        routes={[
          { path: '/home', element: <Where /> },
          { path: '/home/child/c1', element: <Where /> },
          {
            path: '/home/child/c1/audio',
            element: <EmbeddedWebPanel kind="audio" childId="c1" childName="Маша" title="Звук — Маша" />,
          },
        ]}
      />
    </AppContainerProvider>,
  );
  // Lets the token promise settle, so the frame or the error is already on screen when `open`
  // returns.
  await act(async () => {});
  return { logs };
}

/**
 * Builds the event by hand because a real `postMessage` would not let the test choose the origin
 * and source.
 */
const post = (data: unknown, origin: string, source: Window | null) =>
  act(async () => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });

describe('EmbeddedWebPanel', () => {
  it('loads the page with the identity in the fragment, and takes only text from its own frame and origin', async () => {
    const { logs } = await open();
    const frame = screen.getByTitle('Звук — Маша') as HTMLIFrameElement;
    // The "@" becomes %40, and the null family name still leaves an empty `fn=` at the end.
    expect(frame.src).toBe(
      'http://127.0.0.1:9/embed/audio/c1#t=tok&n=%D0%9C%D0%B0%D1%88%D0%B0&u=u1&e=p%40demo.test&f=f1&fn=',
    );
    const own = frame.contentWindow;
    // Three refusals in turn: a wrong origin, data that is not text, and a wrong source window.
    await post('close', 'http://evil.test', own);
    await post({ close: true }, 'http://127.0.0.1:9', own);
    await post('close', 'http://127.0.0.1:9', window);
    expect(screen.queryByTestId('where')).toBeNull();
    // Two lines for three messages, because the source is checked first and a mismatch there
    // returns without logging.
    expect(logs.filter((l) => l.includes('[bridge] ignored'))).toHaveLength(2);

    // Text with no special meaning is logged and changes nothing else.
    await post('hello', 'http://127.0.0.1:9', own);
    expect(logs).toContain('Taviron-WV [bridge] hello');
    await post('close', 'http://127.0.0.1:9', own);
    // Left the panel, as the back button would.
    expect(screen.getByTestId('where').textContent).toMatch(/^\/home/);
    expect(screen.queryByTitle('Звук — Маша')).toBeNull();
  });

  it('says so when the session cannot be refreshed', async () => {
    await open(null);
    expect(screen.getByRole('alert').textContent).toBe(
      'Не удалось обновить сессию. Проверьте интернет или войдите заново.',
    );
    // Without a token the address is never set, so no frame is rendered.
    expect(screen.queryByTitle('Звук — Маша')).toBeNull();
  });
});

describe('hookPageErrors', () => {
  it('adds its two listeners once per document, however often the page finishes loading', () => {
    // A bare EventTarget is enough, since the hook needs only `addEventListener`, its own flag and
    // the bridge.
    const target = new EventTarget() as EventTarget & { TavironHost?: { postMessage(m: string): void } };
    const posted: string[] = [];
    target.TavironHost = { postMessage: (m) => posted.push(m) };
    const add = vi.spyOn(target, 'addEventListener');
    hookPageErrors(target as unknown as Window);
    hookPageErrors(target as unknown as Window);
    // The first call adds both listeners; the second finds the flag on the target and returns
    // early.
    expect(add).toHaveBeenCalledTimes(2);
    target.dispatchEvent(Object.assign(new Event('error'), { error: { stack: 'Boom at x.js:1' } }));
    // A plain string has neither stack nor message, so the text comes from `String(reason)`.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    expect(posted).toEqual(['window.error: Boom at x.js:1', 'unhandledrejection: nope']);
  });
});
