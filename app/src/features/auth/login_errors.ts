import { apiExceptionOf } from '#/core/api/api_exception';

const _byCode = new Map<string, string>(
  Object.entries({
    user_not_found: 'Пользователь с такой почтой не найден',
    email_not_verified: 'Почта не подтверждена. Проверьте письмо',
    account_blocked: 'Аккаунт заблокирован. Обратитесь к администратору',
    invalid_code: 'Неверный код',
    code_expired: 'Неверный код',
    code_consumed: 'Неверный код',
    invalid_credentials: 'Неверный email или пароль',
    account_locked: 'Аккаунт временно заблокирован, попробуйте позже',
  }),
);

/** The sign-in failure in the user's words: by code, then status, then the service's message. */
export function loginErrorMessage(error: unknown): string {
  const api = apiExceptionOf(error);
  if (!api) return 'Не удалось соединиться с сервером';
  const byCode = api.code !== undefined ? _byCode.get(api.code) : undefined;
  if (byCode) return byCode;
  if (api.statusCode === 429) return 'Слишком много попыток, подождите минуту';
  return api.message || 'Не удалось войти';
}
