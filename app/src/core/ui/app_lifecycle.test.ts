// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycleSource } from './app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// An own property on the document shadows the inherited getter and reads the variable at each
// access, so a test can change visibility midway.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
let focused = true;
document.hasFocus = () => focused;

let source: BrowserAppLifecycleSource | undefined;
afterEach(() => {
  // All tests share one window and document; a source left attached would go on reacting to the
  // events of later tests.
  source?.dispose();
  visibility = 'visible';
  focused = true;
});

function watch(): AppLifecycleState[] {
  source = new BrowserAppLifecycleSource(window);
  const seen: AppLifecycleState[] = [];
  // The starting state is set in the constructor without a report, so `seen` begins with the first
  // change.
  source.subscribe((s) => seen.push(s));
  return seen;
}

const setVisibility = (v: DocumentVisibilityState) => {
  // Set before the event goes out, because the handler reads the visibility to pick its direction.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};
const pageTransition = (type: 'pagehide' | 'pageshow', persisted: boolean) => {
  const e = new Event(type) as Event & { persisted: boolean };
  // A plain `Event` has no `persisted`, and the handlers branch on it.
  Object.defineProperty(e, 'persisted', { value: persisted });
  window.dispatchEvent(e);
};

describe('BrowserAppLifecycleSource', () => {
  it('walks through the states in order when the page hides and shows again', () => {
    const seen = watch();
    expect(source!.state).toBe('resumed');
    setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    setVisibility('visible');
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('loses and regains focus as inactive and resumed', () => {
    const seen = watch();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('is detached when the page unloads, paused when it goes into the back-forward cache', () => {
    const seen = watch();
    pageTransition('pagehide', true);
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    pageTransition('pageshow', true);
    expect(source!.state).toBe('resumed');
    // Unloading takes the same steps down to `paused` first, then adds `detached`.
    pageTransition('pagehide', false);
    expect(source!.state).toBe('detached');
  });

  it('starts paused for a page loaded in the background', () => {
    // Must precede `watch()`, since the constructor derives the starting state from the
    // visibility.
    visibility = 'hidden';
    watch();
    expect(source!.state).toBe('paused');
  });
});
