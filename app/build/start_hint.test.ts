// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createValueStore } from '../src/core/state/value_store';
import { LocalStoragePreferences } from '../src/core/storage/preferences';
import { keepSignedInHint } from '../src/core/storage/signed_in_hint';
import { ICON_WAIT_MS, startHintSource } from './start_hint';

afterEach(() => {
  localStorage.clear();
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

/** The hint as the page runs it, and the links it left in the page. */
function pageStart(): string[] {
  // A Function body sees globals only, so the generated text has to work without anything from
  // this module, as it must in a page.
  new Function(
    startHintSource([{ href: '/assets/home-1.js' }, { href: '/assets/home-1.css', as: 'style' }]),
  )();
  const links = [...document.head.querySelectorAll('link')].map((l) =>
    [l.rel, l.getAttribute('as'), l.getAttribute('href')].filter(Boolean).join(' '),
  );
  // Links are removed after reading, so a second call in the same test reports only what its own
  // run added.
  for (const link of document.head.querySelectorAll('link')) link.remove();
  return links;
}

it('asks for home’s files at the page’s start only while a session is kept', () => {
  const session = createValueStore<{ id: string } | null>(null);
  const stop = keepSignedInHint(session, new LocalStoragePreferences());
  expect(pageStart()).toEqual([]);

  session.set({ id: 'u1' });
  expect(pageStart()).toEqual(['modulepreload /assets/home-1.js', 'preload style /assets/home-1.css']);

  // Signing out has to undo the stored hint: were it still "1", this run would add both links
  // again.
  session.set(null);
  expect(pageStart()).toEqual([]);
  stop();
});

describe('the app’s code', () => {
  const app = { entry: '/assets/index-1.js', preload: ['/assets/react-1.js'] };
  /** What the page has asked for of the app's code so far. */
  const asked = () =>
    [...document.head.querySelectorAll('script[type="module"], link[rel="modulepreload"]')].map(
      (e) => e.getAttribute('src') ?? e.getAttribute('href'),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="root"><div class="splash"><img src="/assets/icon/icon.png"></div></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const e of document.head.querySelectorAll('script, link')) e.remove();
  });

  it.each([
    // Where the browser reports no paints: a frame after the icon's load.
    ['a frame after the icon has loaded', 'load', 0, 50],
    ['at once when the icon fails', 'error', 0, 0],
    [`after ${ICON_WAIT_MS} ms when the icon never arrives`, undefined, ICON_WAIT_MS - 1, 1],
  ])('is asked for %s, not before', (_case, iconEvent, notBefore, then) => {
    new Function(startHintSource([], app))();
    expect(asked()).toEqual([]);
    if (iconEvent) document.querySelector('img')?.dispatchEvent(new Event(iconEvent));
    vi.advanceTimersByTime(notBefore);
    if (then > 0) {
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(then);
    }
    expect(asked()).toEqual(['/assets/react-1.js', '/assets/index-1.js']);
    vi.advanceTimersByTime(ICON_WAIT_MS);
    expect(asked()).toHaveLength(2);
  });
});
