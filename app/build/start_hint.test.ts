// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { createValueStore } from '../src/core/state/value_store';
import { LocalStoragePreferences } from '../src/core/storage/preferences';
import { keepSignedInHint } from '../src/core/storage/signed_in_hint';
import { startHintSource } from './start_hint';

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
