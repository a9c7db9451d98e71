/*
 * Checks locateMe against a fake location service and a recording message bar, with no device or
 * screen involved. Each case sets the fake's state first, runs one or more presses, then compares
 * the returned position, the messages shown, the message still visible and the log lines. The
 * order inside locateMe matters to the expectations: service, then permission, then the position,
 * with the last known position tried only after a timeout.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocationService } from '#/core/platform/location_service';
import { LOCATE_TEXTS, type LocateMessages, locateMe } from './locate_me';

class FakeMessages implements LocateMessages {
  /**
   * Only the button's label is kept here, so entries compare as plain data. The handlers go to
   * actions, whose indexes count just the messages that had a button.
   */
  shown: { text: string; action?: string }[] = [];
  actions: (() => void)[] = [];
  hides = 0;
  visible: string | undefined;
  show(text: string, action?: { label: string; onClick: () => void }) {
    this.shown.push({ text, action: action?.label });
    if (action) this.actions.push(action.onClick);
    this.visible = text;
  }
  hide() {
    this.hides++;
    this.visible = undefined;
  }
}

function setup(configure: (l: FakeLocationService) => void = () => {}) {
  const location = new FakeLocationService();
  configure(location);
  const messages = new FakeMessages();
  const logs: string[] = [];
  // The log callback replaces diagLog, and tag and message are joined so a test can compare one
  // string.
  const run = () => locateMe({ location, messages, log: (tag, m) => logs.push(`${tag}: ${m}`) });
  return { location, messages, logs, run };
}

describe('locateMe', () => {
  it('returns the low-power fix and leaves no message behind', async () => {
    const { location, messages, run } = setup();
    expect(await run()).toEqual({ lat: 55.75, lon: 37.62 });
    expect(messages.shown.map((m) => m.text)).toEqual([LOCATE_TEXTS.locating]);
    expect(messages.visible).toBeUndefined();
    expect(location.positionRequests).toEqual([{ lowAccuracy: true, timeoutMs: 15_000 }]);
  });

  it.each([
    [
      'location service off',
      (l: FakeLocationService) => {
        l.serviceEnabled = false;
      },
      { text: LOCATE_TEXTS.serviceOff, action: 'Включить' },
    ],
    [
      'permission denied again when asked',
      (l: FakeLocationService) => {
        l.permission = 'denied';
      },
      { text: LOCATE_TEXTS.denied, action: undefined },
    ],
    [
      'permission denied for good when asked',
      (l: FakeLocationService) => {
        l.permission = 'denied';
        // The first check says denied, so locateMe asks once; this answer then skips the plain
        // denial branch and lands in the permanent one.
        l.requestAnswer = 'deniedForever';
      },
      { text: LOCATE_TEXTS.deniedForever, action: 'Настройки' },
    ],
    [
      'denied for good where nothing can open the settings (a web page)',
      (l: FakeLocationService) => {
        l.permission = 'deniedForever';
        l.canOpenSettings = false;
      },
      { text: LOCATE_TEXTS.deniedInBrowser, action: undefined },
    ],
    [
      'no fix and no last known position',
      (l: FakeLocationService) => {
        // A timeout falls back to the last known position; with none, the result is undefined and
        // the failure text is shown without a log line.
        l.current = 'timeout';
      },
      { text: LOCATE_TEXTS.failed, action: undefined },
    ],
  ])('%s: tells why and returns nothing', async (_name, configure, last) => {
    const { location, messages, logs, run } = setup(configure);
    expect(await run()).toBeUndefined();
    // The timeout case shows the locating text first, so only the last message is compared.
    expect(messages.shown.at(-1)).toEqual(last);
    expect(messages.visible).toBe(last.text);
    expect(logs).toEqual([]);
    // Never a position request without the permission.
    if (last.text !== LOCATE_TEXTS.failed) expect(location.positionRequests).toEqual([]);
  });

  // locateMe keeps no state between presses: each one reads the permission afresh, and only a
  // plain denial leads to a request. Two presses therefore give two requests in the first case and
  // none in the second.
  it('asks again on every press after a plain denial, never after a permanent one', async () => {
    const denied = setup((l) => {
      l.permission = 'denied';
    });
    await denied.run();
    await denied.run();
    expect(denied.location.permissionRequests).toBe(2);

    const forever = setup((l) => {
      l.permission = 'deniedForever';
    });
    await forever.run();
    await forever.run();
    expect(forever.location.permissionRequests).toBe(0);
    expect(forever.messages.shown.map((m) => m.action)).toEqual(['Настройки', 'Настройки']);
    // Runs the handler of the first press's button, which must open the app's settings, not the
    // location settings used when the service is off.
    forever.messages.actions[0]?.();
    expect(forever.location.openedAppSettings).toBe(1);
  });

  it('takes the last known position when the fix times out, without an error message', async () => {
    const { messages, run } = setup((l) => {
      l.current = 'timeout';
      l.lastKnown = { lat: 1, lon: 2 };
    });
    expect(await run()).toEqual({ lat: 1, lon: 2 });
    expect(messages.shown.map((m) => m.text)).toEqual([LOCATE_TEXTS.locating]);
    expect(messages.visible).toBeUndefined();
  });

  it('logs any other failure and words it as a failed attempt', async () => {
    const { messages, logs, run } = setup((l) => {
      // An error other than a timeout is rethrown past the last known position to the outer catch,
      // which logs it under the tag zones and shows the failure text.
      l.current = new Error('provider exploded');
    });
    expect(await run()).toBeUndefined();
    expect(logs).toEqual(['zones: locateMe failed: Error: provider exploded']);
    expect(messages.visible).toBe(LOCATE_TEXTS.failed);
  });

  it('hides the bar before every message', async () => {
    const { messages, run } = setup((l) => {
      l.current = 'timeout';
    });
    await run();
    // One hide before "Определяем…", one before the failure.
    expect(messages.hides).toBe(2);
  });
});
