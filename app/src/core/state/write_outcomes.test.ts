import { MutationObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ApiException, TransportError } from '#/core/api/api_exception';
import type { AuthSession } from '#/core/auth/auth_models';
import { MessageBarService } from '#/core/ui/message_bar_service';
import { testSession } from '#/test/sessions';
import { createQueryClient } from './query_client';
import { createValueStore } from './value_store';
import type { WriteMeta } from './write_outcomes';

const request = { method: 'POST', path: '/zones', url: 'http://127.0.0.1/api/zones', flags: {} };
const refused = (status: number, code: string) =>
  new TransportError('badResponse', request, { inner: new ApiException(status, code) });
const lost = new TransportError('connectionError', request);

const meta: WriteMeta = {
  failureText: (e) => (e === lost ? 'Нет связи' : 'Не удалось сохранить зону.'),
  success: { text: 'Зона сохранена' },
};

describe('what every write shares', () => {
  it.each([
    ['done', undefined, 'Зона сохранена', null],
    ['consent owed', refused(403, 'consent_required'), 'Не удалось сохранить зону.', 'u1'],
    ['the session ended', refused(401, 'unauthorized'), 'Сессия истекла — войдите заново.', null],
    ['a lost connection', lost, 'Нет связи', null],
    ['any other refusal', refused(409, 'zone_limit_reached'), 'Не удалось сохранить зону.', null],
  ])(
    '%s: the bar says it and consent is owed only when refused for it',
    async (_, failure, text, pending) => {
      const sinks = {
        authSessionProvider: createValueStore<AuthSession | null>(testSession('u1')),
        consentPendingUserProvider: createValueStore<string | null>(null),
        messageBar: new MessageBarService(),
      };
      const client = createQueryClient(sinks);
      const write = new MutationObserver(client, {
        mutationFn: () => (failure ? Promise.reject(failure) : Promise.resolve('ok')),
        meta,
      });
      await write.mutate().catch(() => undefined);
      expect(sinks.messageBar.currentMessageText()).toBe(text);
      expect(sinks.consentPendingUserProvider.get()).toBe(pending);
    },
  );
});
