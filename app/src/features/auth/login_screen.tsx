import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { AuthSession } from '#/core/auth/auth_models';
import { launchRouteOf, resumesHome } from '#/core/navigation/launch_route';
import { useNavigate } from '#/core/navigation/navigation';
import { paths } from '#/core/navigation/paths';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { Spinner } from '#/core/ui/spinner';
import { routeAfterSignIn } from '#/features/consent/consent_public';
import { loginErrorMessage } from './login_errors';
import { startSessionServices } from './session_start';
import { LoginField } from './widgets/login_field';
import './login.css';

/**
 * The stage counts only in 'otp' mode; the password form ignores it, and _switchMode puts it back
 * to 'email'.
 */
type _Mode = 'otp' | 'password';
type _Stage = 'email' | 'otp';

/** What the login screen calls; the container supplies the real ones. */
export interface LoginDeps {
  /**
   * The form moves on to the code stage only when this resolves; a rejection becomes the text in
   * the alert box.
   */
  requestOtp(email: string): Promise<void>;
  /**
   * The code comes first and the email second, the reverse of loginWithPassword. Both are strings,
   * so the compiler does not notice a swap.
   */
  verifyOtp(code: string, email: string): Promise<AuthSession>;
  loginWithPassword(email: string, password: string): Promise<AuthSession>;
  setSession(session: AuthSession): void;
  /** Push registration and the location-sharing sync; started, never waited for. */
  startBackgroundSync(): void;
  /**
   * Asked only after setSession; the form stays busy until the promise settles.
   */
  routeAfterSignIn(): Promise<string>;
  /** Fetches, without waiting, what the screens after sign-in need; called once the user starts typing. */
  prepareSignedIn?(): void;
  /** An address kept from before the sign-in (an invitation link), taken once; null when none. */
  takeLaunchRoute?(): string | null;
}

/**
 * _onlyDigits, canVerifyOtp and the input's maxLength share this value. They have to agree: if the
 * input were cut shorter than the length the check wants, the code could never be submitted.
 */
const codeLength = 6;

const _modes: readonly (readonly [_Mode, string])[] = [
  ['otp', 'По коду'],
  ['password', 'По паролю'],
];

/** The shape the service accepts (something, "@", something, no spaces): anything else never leaves the phone. */
function _looksLikeEmail(text: string): boolean {
  // Both anchors and the ban on a second "@" make the whole text match: "a@b" passes without a
  // dot, while "a b@c" and "a@b@c" fail.
  return /^[^\s@]+@[^\s@]+$/.test(text);
}

const _badEmailMessage = 'Проверьте адрес почты';

/**
 * Strips first and cuts second, so separators take up no places: "12-34 567" becomes "1234567" and
 * then "123456".
 */
function _onlyDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, codeLength);
}

function BusyLabel({ busy, idle, working }: { busy: boolean; idle: string; working: string }) {
  return busy ? (
    <>
      <Spinner size={18} />
      {working}
    </>
  ) : (
    idle
  );
}

/** The sign-in steps over the container; the repository is created here, before the first sign-in. */
export function loginDepsOf(container: AppContainer, prefetchCode?: () => void): LoginDeps {
  const repository = container.authRepository;
  return {
    requestOtp: (email) => repository.requestOtp(email),
    verifyOtp: (code, email) => repository.verifyOtp(code, email),
    loginWithPassword: (email, password) => repository.loginWithPassword(email, password),
    setSession: (session) => container.authSessionProvider.set(session),
    startBackgroundSync: () => startSessionServices(container),
    // The query cache that every screen after sign-in reads through exists before one opens.
    routeAfterSignIn: () => container.loadQueries().then(() => routeAfterSignIn(container)),
    prepareSignedIn: () => {
      void container.loadQueries().catch(() => {});
      prefetchCode?.();
    },
    takeLaunchRoute: () => launchRouteOf(container).take(),
  };
}

function ContainerLogin({ prefetchCode }: { prefetchCode?: () => void }) {
  const container = useAppContainer();
  const [deps] = useState(() => loginDepsOf(container, prefetchCode));
  return <LoginForm deps={deps} />;
}

/**
 * `prefetchCode` fetches, without waiting, the code of the screens after the sign-in (the toolkit
 * among it, which the sign-in itself does without); called once the user starts typing.
 */
export function LoginScreen({ deps, prefetchCode }: { deps?: LoginDeps; prefetchCode?: () => void }) {
  return deps ? <LoginForm deps={deps} /> : <ContainerLogin prefetchCode={prefetchCode} />;
}

function LoginForm({ deps }: { deps: LoginDeps }) {
  const navigate = useNavigate();

  const [mode, setMode] = useState<_Mode>('otp');
  const [stage, setStage] = useState<_Stage>('email');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const trimmedEmail = email.trim();
  const canRequestOtp = !busy && trimmedEmail.length > 0;
  const canVerifyOtp = !busy && code.length === codeLength;
  const canLoginWithPassword = !busy && trimmedEmail.length > 0 && password.length > 0;

  const _switchMode = (next: _Mode) => {
    setMode(next);
    setStage('email');
    setError(undefined);
    setCode('');
    setPassword('');
  };

  const _requestOtp = async () => {
    if (!_looksLikeEmail(trimmedEmail)) {
      setError(_badEmailMessage);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await deps.requestOtp(trimmedEmail);
      if (shown.current) setStage('otp');
    } catch (e) {
      if (shown.current) setError(loginErrorMessage(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _signIn = async (signIn: () => Promise<AuthSession>) => {
    setBusy(true);
    setError(undefined);
    try {
      const session = await signIn();
      deps.setSession(session);
      try {
        deps.startBackgroundSync();
      } catch (e) {
        console.warn('[Taviron] background sync did not start:', e);
      }
      let route = await deps.routeAfterSignIn();
      const kept = deps.takeLaunchRoute?.() ?? null;
      if (route === paths.home && kept !== null && resumesHome(kept)) route = kept;
      if (shown.current) navigate(route, { replace: true });
    } catch (e) {
      if (shown.current) setError(loginErrorMessage(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _verifyOtp = () => _signIn(() => deps.verifyOtp(code.trim(), trimmedEmail));
  const _loginWithPassword = () => {
    if (!_looksLikeEmail(trimmedEmail)) {
      setError(_badEmailMessage);
      return;
    }
    return _signIn(() => deps.loginWithPassword(trimmedEmail, password));
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (mode === 'password') {
      if (canLoginWithPassword) void _loginWithPassword();
    } else if (stage === 'email') {
      if (canRequestOtp) void _requestOtp();
    } else if (canVerifyOtp) void _verifyOtp();
  };

  const emailField = (
    <LoginField
      label="Email"
      placeholder="name@example.com"
      type="email"
      name="email"
      value={email}
      onChange={(e) => {
        setEmail(e.target.value);
        deps.prepareSignedIn?.();
      }}
      autoComplete={mode === 'password' ? 'username' : 'email'}
      htmlInput={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
    />
  );

  // Drawn with native controls and plain CSS (login.css) in the toolkit's look: the first screen
  // a new user sees loads none of the toolkit.
  return (
    <div className="login-screen">
      <div className="login-card">
        <form className="login-form" noValidate onSubmit={submit}>
          <div className="login-title">
            <h1 className="shell-h5">Вход в Тавирон</h1>
            <p className="shell-body2">Родительский контроль и геолокация</p>
          </div>

          <fieldset className="login-toggles">
            {_modes.map(([value, text]) => (
              <button
                key={value}
                type="button"
                aria-pressed={mode === value}
                disabled={busy}
                onClick={() => {
                  if (value !== mode) _switchMode(value);
                }}
              >
                {text}
              </button>
            ))}
          </fieldset>

          {mode === 'otp' && stage === 'email' ? (
            <>
              {emailField}
              <button type="submit" className="shell-button large" disabled={!canRequestOtp}>
                <BusyLabel busy={busy} idle="Получить код" working="Отправляем…" />
              </button>
            </>
          ) : null}

          {mode === 'otp' && stage === 'otp' ? (
            <>
              <p className="shell-body2">Код отправлен на {trimmedEmail}</p>
              <LoginField
                label="Код из письма"
                placeholder="123456"
                name="one-time-code"
                value={code}
                onChange={(e) => setCode(_onlyDigits(e.target.value))}
                autoComplete="one-time-code"
                autoFocus
                htmlInput={{
                  inputMode: 'numeric',
                  pattern: '[0-9]*',
                  maxLength: codeLength,
                  style: { textAlign: 'center', fontSize: 28, letterSpacing: '0.5em' },
                }}
              />
              <button type="submit" className="shell-button large" disabled={!canVerifyOtp}>
                <BusyLabel busy={busy} idle="Войти" working="Входим…" />
              </button>
              <button
                type="button"
                className="shell-button text"
                disabled={busy}
                onClick={() => {
                  setStage('email');
                  setCode('');
                  setError(undefined);
                }}
              >
                ← Изменить email / отправить код снова
              </button>
            </>
          ) : null}

          {mode === 'password' ? (
            <>
              {emailField}
              <LoginField
                label="Пароль"
                type="password"
                name="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="current-password"
              />
              <button type="submit" className="shell-button large" disabled={!canLoginWithPassword}>
                <BusyLabel busy={busy} idle="Войти" working="Входим…" />
              </button>
              <button
                type="button"
                className="shell-button text"
                disabled={busy}
                onClick={() => _switchMode('otp')}
              >
                Забыли пароль? Войти по коду из письма
              </button>
            </>
          ) : null}

          {error !== undefined ? (
            <div role="alert" className="login-alert">
              <p className="shell-body2">{error}</p>
            </div>
          ) : null}
        </form>
      </div>
    </div>
  );
}
