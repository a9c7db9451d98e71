// How the child's action sheet words the outcome of its actions.

import { apiExceptionOf } from '#/core/api/api_exception';
import { sheetErrorText } from '#/features/home/home_public';

/**
 * A failure that is not a refusal, in words: a lost connection, a server fault, a malformed answer.
 * A refusal reads as its message, or as its status.
 */
export function failureText(error: unknown): string {
  const api = apiExceptionOf(error);
  if (api) return api.message ?? `код ${api.statusCode}`;
  return sheetErrorText(error);
}

/**
 * The refusal's own message, or "<statusPrefix><status>)" without one; any other failure as
 * "<prefix><what happened>".
 */
export function actionFailureText(error: unknown, statusPrefix: string, prefix: string): string {
  const api = apiExceptionOf(error);
  if (api) return api.message ?? `${statusPrefix}${api.statusCode})`;
  return `${prefix}${failureText(error)}`;
}

export function signalErrorText(error: unknown): string {
  const api = apiExceptionOf(error);
  if (!api) return `Не удалось отправить сигнал: ${failureText(error)}`;
  if (api.statusCode === 429) return 'Слишком частые сигналы. Подождите минуту.';
  switch (api.code) {
    case 'no_active_device':
      return 'У ребёнка нет активного устройства — приложение «Тавирон Ребёнка» не установлено или удалено.';
    case 'child_not_found':
      return 'Ребёнок не найден.';
    case 'consent_required':
      return 'Нужно принять политику конфиденциальности.';
  }
  return api.message ?? `Не удалось отправить сигнал (код ${api.statusCode}).`;
}

export const protectionDialog = (name: string, enable: boolean) =>
  enable
    ? {
        title: 'Включить защиту от удаления?',
        message: `${name} не сможет удалить или отключить приложение «Тавирон Ребёнка» на своём устройстве. Применится в течение нескольких секунд.`,
        confirmLabel: 'Включить',
      }
    : {
        title: 'Отключить защиту?',
        message: `${name} сможет удалить приложение «Тавирон Ребёнка» со своего устройства.`,
        confirmLabel: 'Отключить',
      };

export const signalDialog = (name: string) => ({
  title: 'Отправить сигнал?',
  message: `${name} услышит громкую сирену, даже если телефон на беззвучном. Используется, чтобы найти телефон или привлечь внимание.`,
  confirmLabel: 'Отправить',
});

export const unbindDialog = (name: string) => ({
  title: 'Отвязать устройство?',
  message: `${name} перестанет передавать геолокацию. Приложение «Тавирон Ребёнка» можно будет привязать заново по новому QR-коду.`,
  confirmLabel: 'Отвязать',
});

export const deleteDialog = (name: string) => ({
  title: 'Удалить ребёнка?',
  message: `Профиль «${name}», история передвижений и привязанное устройство будут удалены. Это действие нельзя отменить.`,
  confirmLabel: 'Удалить',
  destructive: true,
});
