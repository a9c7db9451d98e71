// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, TransportError } from '#/core/api/api_exception';
import { MemoryRouter } from '#/test/memory_router';
import { testSession } from '#/test/sessions';
import { type LoginDeps, LoginScreen } from './login_screen';

afterEach(cleanup);

const session = testSession('u1', { email: 'mama@demo.test' });

function fakeDeps(overrides: Partial<LoginDeps> = {}): LoginDeps {
  return {
    requestOtp: vi.fn(async () => {}),
    verifyOtp: vi.fn(async () => session),
    loginWithPassword: vi.fn(async () => session),
    setSession: vi.fn(),
    startBackgroundSync: vi.fn(),
    routeAfterSignIn: vi.fn(async () => '/home'),
    ...overrides,
  };
}

function show(deps: LoginDeps) {
  render(
    <MemoryRouter
      entries={['/login']}
      routes={[
        { path: '/login', element: <LoginScreen deps={deps} /> },
        { path: '/home', element: <p>HOME</p> },
        { path: '/consent', element: <p>CONSENT</p> },
      ]}
    />,
  );
}

const isOff = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
const inputValue = (el: HTMLElement) => (el as HTMLInputElement).value;
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

function refusal(status: number, code?: string, message?: string): TransportError {
  return new TransportError(
    'badResponse',
    { method: 'POST', path: '/auth/request-otp', url: 'http://127.0.0.1/api/auth/request-otp', flags: {} },
    { inner: new ApiException(status, code, message) },
  );
}

describe('LoginScreen enabling rules', () => {
  it('asks for a non-blank e-mail before sending a code, then for exactly six digits', async () => {
    const deps = fakeDeps();
    show(deps);
    expect(isOff(button('Получить код'))).toBe(true);
    type('Email', '   ');
    expect(isOff(button('Получить код'))).toBe(true);
    type('Email', '  mama@demo.test ');
    fireEvent.click(button('Получить код'));
    await screen.findByText('Код отправлен на mama@demo.test');
    expect(deps.requestOtp).toHaveBeenCalledWith('mama@demo.test');

    type('Код из письма', '12a4-5');
    expect(inputValue(screen.getByLabelText('Код из письма'))).toBe('1245');
    type('Код из письма', '12345');
    expect(isOff(button('Войти'))).toBe(true);
    type('Код из письма', '1234567');
    expect(inputValue(screen.getByLabelText('Код из письма'))).toBe('123456');
    expect(isOff(button('Войти'))).toBe(false);

    fireEvent.click(button('Войти'));
    await screen.findByText('HOME');
    expect(deps.verifyOtp).toHaveBeenCalledWith('123456', 'mama@demo.test');
    expect(deps.setSession).toHaveBeenCalledWith(session);
    expect(deps.startBackgroundSync).toHaveBeenCalledTimes(1);
  });

  it('keeps the e-mail and drops the code when switching modes', async () => {
    show(fakeDeps());
    type('Email', 'mama@demo.test');
    fireEvent.click(button('Получить код'));
    await screen.findByLabelText('Код из письма');
    type('Код из письма', '123');

    fireEvent.click(button('По паролю'));
    expect(inputValue(screen.getByLabelText('Email'))).toBe('mama@demo.test');
    expect(isOff(screen.getByRole('button', { name: 'Войти' }))).toBe(true);
    type('Пароль', 'secret');
    expect(isOff(screen.getByRole('button', { name: 'Войти' }))).toBe(false);

    fireEvent.click(button('По коду'));
    expect(screen.queryByLabelText('Код из письма')).toBeNull();
    expect(isOff(button('Получить код'))).toBe(false);
    fireEvent.click(button('По паролю'));
    expect(inputValue(screen.getByLabelText('Пароль'))).toBe('');
  });

  it('passes the password as typed and lands where the consent check says', async () => {
    const deps = fakeDeps({ routeAfterSignIn: vi.fn(async () => '/consent') });
    show(deps);
    fireEvent.click(button('По паролю'));
    type('Email', ' papa@demo.test ');
    type('Пароль', ' pass word ');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await screen.findByText('CONSENT');
    expect(deps.loginWithPassword).toHaveBeenCalledWith('papa@demo.test', ' pass word ');
  });
});

describe('LoginScreen error wording', () => {
  it.each<[string, unknown, string]>([
    ['user_not_found', refusal(404, 'user_not_found'), 'Пользователь с такой почтой не найден'],
    ['email_not_verified', refusal(403, 'email_not_verified'), 'Почта не подтверждена. Проверьте письмо'],
    ['account_blocked', refusal(403, 'account_blocked'), 'Аккаунт заблокирован. Обратитесь к администратору'],
    ['invalid_code', refusal(400, 'invalid_code'), 'Неверный код'],
    ['code_expired', refusal(400, 'code_expired'), 'Неверный код'],
    ['code_consumed', refusal(400, 'code_consumed'), 'Неверный код'],
    ['invalid_credentials', refusal(401, 'invalid_credentials'), 'Неверный email или пароль'],
    [
      'account_locked beats 429',
      refusal(429, 'account_locked'),
      'Аккаунт временно заблокирован, попробуйте позже',
    ],
    [
      '429 with another code',
      refusal(429, 'rate_limited', 'slow down'),
      'Слишком много попыток, подождите минуту',
    ],
    ['unknown code: the service message', refusal(400, 'weird', 'Сервис занят'), 'Сервис занят'],
    ['no code, no message', refusal(400), 'Не удалось войти'],
    ['a code named like an object member', refusal(400, 'constructor'), 'Не удалось войти'],
    [
      'a 500 answer',
      new TransportError('badResponse', { method: 'POST', path: '/x', url: '', flags: {} }),
      'Не удалось соединиться с сервером',
    ],
    ['a lost connection', new TypeError('Failed to fetch'), 'Не удалось соединиться с сервером'],
  ])('%s', async (_name, error, message) => {
    show(fakeDeps({ requestOtp: vi.fn(async () => Promise.reject(error)) }));
    type('Email', 'mama@demo.test');
    fireEvent.click(button('Получить код'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // A failed request keeps the e-mail stage and lets the user try again.
    expect(isOff(button('Получить код'))).toBe(false);
  });

  it.each([
    ['code', 'mama@'],
    ['code', 'mama demo@test'],
    ['password', '@demo.test'],
    ['password', 'mama.demo.test'],
  ])('by %s, refuses %j before sending anything', async (mode, address) => {
    const deps = fakeDeps();
    show(deps);
    if (mode === 'password') {
      fireEvent.click(button('По паролю'));
      type('Пароль', 'secret');
    }
    type('Email', address);
    fireEvent.click(button(mode === 'password' ? 'Войти' : 'Получить код'));
    expect((await screen.findByRole('alert')).textContent).toBe('Проверьте адрес почты');
    // The address can be corrected and sent again at once.
    expect(isOff(button(mode === 'password' ? 'Войти' : 'Получить код'))).toBe(false);
    expect(deps.requestOtp).not.toHaveBeenCalled();
    expect(deps.loginWithPassword).not.toHaveBeenCalled();
  });

  it('clears the message at the next attempt and keeps the entered values after a failed sign-in', async () => {
    let fail = true;
    const deps = fakeDeps({
      loginWithPassword: vi.fn(async () => {
        if (fail) throw refusal(401, 'invalid_credentials');
        return session;
      }),
    });
    show(deps);
    fireEvent.click(button('По паролю'));
    type('Email', 'papa@demo.test');
    type('Пароль', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await screen.findByText('Неверный email или пароль');
    expect(inputValue(screen.getByLabelText('Пароль'))).toBe('wrong');
    expect(deps.setSession).not.toHaveBeenCalled();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await screen.findByText('HOME');
  });
});
