import { afterEach, describe, expect, it, vi } from 'vitest';
import { updatesChannelName } from '#/core/host/channels';
import { MethodChannel } from '#/core/host/method_channel';
import { WebHost } from '#/core/host/web_host';
import { updateCheckMessage } from './update_banner';
import { parseAppUpdateStatus, UpdateController, updateProgress } from './update_controller';

const NOW = Date.parse('2026-12-20T10:00:00Z');
const min = 60_000;

function setup(answers: Record<string, () => Record<string, unknown>>) {
  const calls: string[] = [];
  const host = new WebHost({ indexedDB: null });
  host.setChannelService(updatesChannelName, (method) => {
    calls.push(method);
    return answers[method]?.() ?? null;
  });
  let now = NOW;
  const controller = new UpdateController({
    channel: new MethodChannel(updatesChannelName, host),
    apiBaseUrl: 'http://x/api',
    now: () => now,
    delay: async (ms) => {
      now += ms;
    },
  });
  return { controller, calls };
}

afterEach(() => vi.useRealTimers());

describe('UpdateController', () => {
  it.each([
    ['14 minutes ago', NOW - 14 * min, false],
    ['16 minutes ago', NOW - 16 * min, true],
    ['in the future', NOW + min, true],
    ['never', 0, true],
  ])('on open, a last check %s starts a check: %s', async (_l, lastCheckAt, checks) => {
    const { controller, calls } = setup({ getStatus: () => ({ phase: 'up_to_date', lastCheckAt }) });
    await controller.checkOnOpen();
    expect(calls).toEqual(['configure', 'getStatus', ...(checks ? ['checkNow'] : [])]);
  });

  it('polls every second while downloading, without a new check, until the phase changes', async () => {
    vi.useFakeTimers();
    let phase = 'downloading';
    const { controller, calls } = setup({ getStatus: () => ({ phase, received: 50, total: 200 }) });
    await controller.checkOnOpen();
    expect(calls).not.toContain('checkNow');
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.filter((c) => c === 'getStatus')).toHaveLength(4);
    expect(updateProgress(controller.state ?? parseAppUpdateStatus(null))).toBe(0.25);
    phase = 'ready';
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.filter((c) => c === 'getStatus')).toHaveLength(5);
  });

  it('retries a failed installation by installing again, a failed check by checking', async () => {
    const { controller, calls } = setup({
      checkNow: () => ({ phase: 'failed', lastErrorStage: 'install' }),
      installNow: () => ({ phase: 'failed', lastErrorStage: 'check' }),
    });
    await controller.checkManually();
    await controller.retry();
    await controller.retry();
    expect(calls).toEqual(['configure', 'checkNow', 'installNow', 'checkNow']);
  });

  it('gives up a manual check that stays checking for 40 s', async () => {
    const { controller, calls } = setup({
      checkNow: () => ({ phase: 'checking' }),
      getStatus: () => ({ phase: 'checking' }),
    });
    const status = await controller.checkManually();
    expect(calls.filter((c) => c === 'getStatus')).toHaveLength(100);
    expect(updateCheckMessage(status, '1.0')).toBe('Сервер обновлений не отвечает — попробуйте позже');
  });
});

describe('the manual check’s message', () => {
  it.each([
    [{ phase: 'up_to_date' }, 'Установлена последняя версия 1.0'],
    [{ phase: 'downloading', version: '1.1' }, 'Найдено обновление 1.1 — загружается'],
    [{ phase: 'ready', version: '1.1' }, 'Обновление 1.1 загружено — нажмите «Обновить»'],
    [{ phase: 'pending_user_action' }, 'Устанавливается обновление'],
    [{ phase: 'failed', lastErrorStage: 'download', version: '1.1' }, 'Не удалось загрузить обновление 1.1'],
    [{ phase: 'failed', lastErrorStage: 'check' }, 'Не удалось проверить обновления — проверьте интернет'],
  ])('%j → %s', (map, text) => {
    expect(updateCheckMessage(parseAppUpdateStatus(map), '1.0')).toBe(text);
  });

  it('a wrong type in the status fails, none is empty', () => {
    expect(() => parseAppUpdateStatus({ phase: 3 })).toThrow(TypeError);
    expect(parseAppUpdateStatus(null).phase).toBe('idle');
    for (const phase of ['constructor', '__proto__', 'toString', 'other'])
      expect([phase, parseAppUpdateStatus({ phase }).phase]).toEqual([phase, 'idle']);
    expect(updateProgress(parseAppUpdateStatus({ phase: 'downloading', total: 0 }))).toBeNull();
  });
});
