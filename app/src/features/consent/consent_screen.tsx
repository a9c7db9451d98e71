import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { apiExceptionOf } from '#/core/api/api_exception';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { useWrite } from '#/core/state/use_write';
import { useValue } from '#/core/state/value_store';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';
import { useNavigate } from '#/router/navigation';
import { paths } from '#/router/paths';
import { consentRepositoryProvider } from './consent_repository';

/** What the consent screen calls; the container supplies the real ones. */
export interface ConsentDeps {
  webBaseUrl: string;
  accept(): Promise<void>;
  /** Consent is given: what the service refused for the want of it is done again now. */
  redoOwedWork(): void;
  /** Signs out on the service; its failure is ignored by the screen. */
  logout(): Promise<void>;
  clearPending(): void;
  clearSession(): void;
  /** Opens an address outside the app; false when that failed. */
  openExternal(url: string): boolean;
  /** Tells the user about a failure on the message bar. */
  showError(text: string): void;
}

/** Opens a new browser tab; a blocked pop-up gives false. */
export function openInNewTab(url: string): boolean {
  try {
    // Passing "noopener" here would make window.open return null even on success, which could not
    // be told from a blocked pop-up. That is why the opener is cut by hand afterwards.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The document must not be able to reach back into the app.
    try {
      opened.opener = null;
    } catch {
      // Some browsers forbid touching it; nothing is lost.
    }
    return true;
  } catch {
    return false;
  }
}

export function consentDepsOf(container: AppContainer): ConsentDeps {
  return {
    webBaseUrl: container.config.webBaseUrl,
    accept: () => consentRepositoryProvider(container).accept(),
    redoOwedWork: () => container.consentOwedWork.consentGiven(),
    logout: () => container.authRepository.logout(),
    clearPending: () => container.consentPendingUserProvider.set(null),
    clearSession: () => container.authSessionProvider.set(null),
    openExternal: openInNewTab,
    showError: (text) => container.messageBar.showMessage(text, { tone: 'error' }),
  };
}

/** The failed acceptance in the user's words. */
export function consentErrorMessage(error: unknown): string {
  const api = apiExceptionOf(error);
  if (api) return `Не удалось сохранить согласие (ошибка ${api.statusCode}). Повторите.`;
  return NO_CONNECTION_TEXT;
}

function _joinUrl(base: string, path: string): string {
  // Strips every trailing slash from the base, so "host//" and "/privacy" give "host/privacy". No
  // slash is added, so the path must bring its own.
  return base.replace(/\/+$/, '') + path;
}

function ContainerConsent() {
  const container = useAppContainer();
  // With no session this is undefined, and the sign-out button then shows its label without the
  // brackets.
  const email = useValue(container.authSessionProvider, (s) => s?.user.email);
  // The lazy initializer keeps one deps object across renders. A container that changed later
  // would not be picked up until the screen mounts again.
  const [deps] = useState(() => consentDepsOf(container));
  return <ConsentView deps={deps} email={email} />;
}

/**
 * Hooks cannot be called conditionally, so the container lookup sits in its own component. With
 * deps passed in, this screen never asks for the container itself.
 */
export function ConsentScreen({ deps, email }: { deps?: ConsentDeps; email?: string }) {
  return deps ? <ConsentView deps={deps} email={email} /> : <ContainerConsent />;
}

function ConsentView({ deps, email }: { deps: ConsentDeps; email: string | undefined }) {
  const navigate = useNavigate();
  const [error, setError] = useState<string | undefined>(undefined);
  const accept = useWrite({
    mutationKey: ['acceptConsent'],
    mutationFn: () => deps.accept(),
    onSuccess: () => {
      deps.clearPending();
      deps.redoOwedWork();
    },
  });
  const signOut = useWrite({
    mutationKey: ['signOut'],
    mutationFn: async () => {
      try {
        await deps.logout();
      } catch {
        // Signing out always ends signed out here, whatever the service answered.
      }
      deps.clearPending();
      deps.clearSession();
    },
  });
  const busy = accept.busy || signOut.busy;

  const _accept = () => {
    if (busy) return;
    setError(undefined);
    accept.start(undefined, {
      onSuccess: () => navigate(paths.home, { replace: true }),
      onError: (e) => setError(consentErrorMessage(e)),
    });
  };

  const _logout = () => {
    if (busy) return;
    signOut.start(undefined, { onSuccess: () => navigate(paths.login, { replace: true }) });
  };

  const _open = (path: string) => {
    const url = _joinUrl(deps.webBaseUrl, path);
    if (!deps.openExternal(url)) deps.showError(`Не удалось открыть браузер. Адрес: ${url}`);
  };

  const documents = [
    { title: 'Политика конфиденциальности', path: '/privacy', icon: <DescriptionOutlinedIcon /> },
    { title: 'Пользовательское соглашение', path: '/terms', icon: <GavelOutlinedIcon /> },
  ];

  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        p: 2,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(16px, env(safe-area-inset-bottom))',
      }}
    >
      <Stack spacing={2.5} sx={{ width: '100%', maxWidth: 480, my: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <PrivacyTipOutlinedIcon color="primary" sx={{ fontSize: 56 }} />
        </Box>
        <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 600 }}>
          Политика конфиденциальности
        </Typography>
        <Typography variant="body1">
          Чтобы пользоваться Тавироном, прочитайте политику конфиденциальности и пользовательское соглашение и
          подтвердите согласие. В них описано, какие данные собирает сервис (аккаунт, семья, геолокация
          детей), зачем и как долго они хранятся.
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Пока согласие не принято, приложение не показывает данные семьи и ничего в них не меняет.
        </Typography>
        <Card variant="outlined">
          <List disablePadding>
            {documents.map((doc, i) => (
              <Box component="li" key={doc.path}>
                {i > 0 ? <Divider component="div" /> : null}
                <ListItemButton disabled={busy} onClick={() => _open(doc.path)}>
                  <ListItemIcon>{doc.icon}</ListItemIcon>
                  <ListItemText primary={doc.title} />
                  <ChevronRightIcon color="action" />
                </ListItemButton>
              </Box>
            ))}
          </List>
        </Card>
        {error !== undefined ? (
          <Typography role="alert" color="error" variant="body2">
            {error}
          </Typography>
        ) : null}
        <Button variant="contained" size="large" disabled={busy} aria-label="Принимаю" onClick={_accept}>
          {busy ? <CircularProgress size={22} color="inherit" /> : 'Принимаю'}
        </Button>
        <Button variant="text" disabled={busy} onClick={_logout}>
          {email ? `Выйти (${email})` : 'Выйти'}
        </Button>
      </Stack>
    </Box>
  );
}
