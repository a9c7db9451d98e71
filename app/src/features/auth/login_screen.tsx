/*
 * Signs the user in with a code sent by email or with a password, then replaces the login route
 * with the next one. loginDepsOf reduces the container to a small set of calls, and LoginForm
 * works only through that set, so LoginScreen can also be given another one. A single submit
 * handler picks the step from the mode and the stage. Both ways of signing in end in _signIn,
 * which stores the session before it asks where to go.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { AuthSession } from '#/core/auth/auth_models';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { routeAfterSignIn } from '#/features/consent/consent_public';
import { launchRouteOf, resumesHome } from '#/router/launch_route';
import { useNavigate } from '#/router/navigation';
import { paths } from '#/router/paths';
import { loginErrorMessage } from './login_errors';
import { startSessionServices } from './session_start';
import { LoginField } from './widgets/login_field';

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

/**
 * The spinner is hidden from screen readers, which get the working text instead.
 */
function BusyLabel({ busy, idle, working }: { busy: boolean; idle: string; working: string }) {
  return busy ? (
    <>
      <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} aria-hidden />
      {working}
    </>
  ) : (
    idle
  );
}

/** The sign-in steps over the container; the repository is created here, before the first sign-in. */
export function loginDepsOf(container: AppContainer): LoginDeps {
  // Read once, so all three calls below go to the same repository.
  const repository = container.authRepository;
  return {
    requestOtp: (email) => repository.requestOtp(email),
    verifyOtp: (code, email) => repository.verifyOtp(code, email),
    loginWithPassword: (email, password) => repository.loginWithPassword(email, password),
    setSession: (session) => container.authSessionProvider.set(session),
    startBackgroundSync: () => startSessionServices(container),
    // The query cache that every screen after sign-in reads through exists before one opens.
    routeAfterSignIn: () => container.loadQueries().then(() => routeAfterSignIn(container)),
    // The outcome is dropped and a failure is silenced here because routeAfterSignIn calls
    // loadQueries again and waits for it; a failure of that call does reach the form.
    prepareSignedIn: () => {
      void container.loadQueries().catch(() => {});
    },
    takeLaunchRoute: () => launchRouteOf(container).take(),
  };
}

/**
 * A component of its own because hooks cannot be called conditionally: the container is looked up
 * only when no deps were passed in.
 */
function ContainerLogin() {
  const container = useAppContainer();
  // The initializer runs on mount and not on each render, so the form keeps one set of deps
  // throughout its life.
  const [deps] = useState(() => loginDepsOf(container));
  return <LoginForm deps={deps} />;
}

export function LoginScreen({ deps }: { deps?: LoginDeps }) {
  return deps ? <LoginForm deps={deps} /> : <ContainerLogin />;
}

function LoginForm({ deps }: { deps: LoginDeps }) {
  const navigate = useNavigate();
  const theme = useTheme();

  const [mode, setMode] = useState<_Mode>('otp');
  // With the mode this decides which fields are drawn and what a submit does.
  const [stage, setStage] = useState<_Stage>('email');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  // Tells the async steps whether the screen is still mounted when their answer arrives. The
  // effect sets it to true again because React may run the cleanup and then the effect once more
  // on the same instance, as Strict Mode does in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Checks and requests use the trimmed text, while the field keeps exactly what was typed.
  const trimmedEmail = email.trim();
  // These three flags drive both the disabled state of the buttons and the checks in submit. Each
  // includes !busy, so a second request cannot start from the form while one is running.
  const canRequestOtp = !busy && trimmedEmail.length > 0;
  const canVerifyOtp = !busy && code.length === codeLength;
  const canLoginWithPassword = !busy && trimmedEmail.length > 0 && password.length > 0;

  // Keeps the email but drops the code, the password and the error. Coming back to 'otp' therefore
  // starts at the email stage, and a code has to be requested again.
  const _switchMode = (next: _Mode) => {
    setMode(next);
    setStage('email');
    setError(undefined);
    setCode('');
    setPassword('');
  };

  const _requestOtp = async () => {
    // Checked before busy is set, so this early return has nothing to undo.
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

  // The common tail of both sign-ins; the caller passes only the request that yields a session. An
  // error from that request, from storing the session or from choosing the route ends up in the
  // same alert.
  const _signIn = async (signIn: () => Promise<AuthSession>) => {
    setBusy(true);
    setError(undefined);
    try {
      const session = await signIn();
      // Stored even if the screen has gone meanwhile: shown guards only this form's state and the
      // navigation.
      deps.setSession(session);
      try {
        // Has its own try so that a synchronous throw here does not present a successful sign-in
        // as a failed one. Rejected promises are logged inside startSessionServices.
        deps.startBackgroundSync();
      } catch (e) {
        console.warn('[Taviron] background sync did not start:', e);
      }
      let route = await deps.routeAfterSignIn();
      const kept = deps.takeLaunchRoute?.() ?? null;
      // A kept address wins only over the home route. If the chosen route is anything else, such
      // as a consent step, that route stays, and so does home when resumesHome turns the address
      // down.
      if (route === paths.home && kept !== null && resumesHome(kept)) route = kept;
      // Replacing the history entry keeps Back from returning to the login form.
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

  // preventDefault stops the browser from submitting the form itself and reloading the page. The
  // flags are checked here as well as on the buttons, so any way of submitting obeys the same
  // conditions. The promises can be left alone because the steps catch their own errors.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (mode === 'password') {
      if (canLoginWithPassword) void _loginWithPassword();
    } else if (stage === 'email') {
      if (canRequestOtp) void _requestOtp();
    } else if (canVerifyOtp) void _verifyOtp();
  };

  // One element serves both the email stage and the password form; only the autofill hint differs,
  // since a password manager looks for a username next to a password.
  const emailField = (
    <LoginField
      label="Email"
      placeholder="name@example.com"
      type="email"
      name="email"
      value={email}
      onChange={(e) => {
        setEmail(e.target.value);
        // Runs on every change, not just the first, so an implementation has to tolerate repeated
        // calls.
        deps.prepareSignedIn?.();
      }}
      autoComplete={mode === 'password' ? 'username' : 'email'}
      fullWidth
      htmlInput={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
    />
  );

  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        pt: 'max(16px, env(safe-area-inset-top))',
        pb: 'max(16px, env(safe-area-inset-bottom))',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }} elevation={1}>
        <CardContent component="form" noValidate onSubmit={submit} sx={{ p: 3 }}>
          <Stack spacing={2.5}>
            <Box sx={{ textAlign: 'center' }}>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
                Вход в Тавирон
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                Родительский контроль и геолокация
              </Typography>
            </Box>

            <ToggleButtonGroup
              exclusive
              fullWidth
              disabled={busy}
              size="small"
              color="primary"
              value={mode}
              onChange={(_e, value: _Mode | null) => {
                // An exclusive group reports null when the selected button is pressed again.
                // Ignoring that keeps one mode selected and spares the typed code or password,
                // which _switchMode would clear.
                if (value !== null && value !== mode) _switchMode(value);
              }}
            >
              <ToggleButton value="otp">По коду</ToggleButton>
              <ToggleButton value="password">По паролю</ToggleButton>
            </ToggleButtonGroup>

            {mode === 'otp' && stage === 'email' ? (
              <>
                {emailField}
                <Button type="submit" variant="contained" size="large" disabled={!canRequestOtp}>
                  <BusyLabel busy={busy} idle="Получить код" working="Отправляем…" />
                </Button>
              </>
            ) : null}

            {mode === 'otp' && stage === 'otp' ? (
              <>
                <Typography variant="body2">Код отправлен на {trimmedEmail}</Typography>
                <LoginField
                  label="Код из письма"
                  placeholder="123456"
                  name="one-time-code"
                  value={code}
                  onChange={(e) => setCode(_onlyDigits(e.target.value))}
                  autoComplete="one-time-code"
                  autoFocus
                  fullWidth
                  htmlInput={{
                    inputMode: 'numeric',
                    pattern: '[0-9]*',
                    maxLength: codeLength,
                    style: { textAlign: 'center', fontSize: 28, letterSpacing: '0.5em' },
                  }}
                />
                <Button type="submit" variant="contained" size="large" disabled={!canVerifyOtp}>
                  <BusyLabel busy={busy} idle="Войти" working="Входим…" />
                </Button>
                <Button
                  variant="text"
                  disabled={busy}
                  onClick={() => {
                    // The address stays for editing, while the old code is dropped; a new one is
                    // sent only by submitting the email stage again.
                    setStage('email');
                    setCode('');
                    setError(undefined);
                  }}
                >
                  ← Изменить email / отправить код снова
                </Button>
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
                  fullWidth
                />
                <Button type="submit" variant="contained" size="large" disabled={!canLoginWithPassword}>
                  <BusyLabel busy={busy} idle="Войти" working="Входим…" />
                </Button>
                <Button variant="text" disabled={busy} onClick={() => _switchMode('otp')}>
                  Забыли пароль? Войти по коду из письма
                </Button>
              </>
            ) : null}

            {error !== undefined ? (
              <Box
                role="alert"
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: theme.palette.m3?.errorContainer ?? 'error.light',
                  color: theme.palette.m3?.onErrorContainer ?? 'error.contrastText',
                }}
              >
                <Typography variant="body2">{error}</Typography>
              </Box>
            ) : null}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
