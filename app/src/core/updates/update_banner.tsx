import DownloadingIcon from '@mui/icons-material/Downloading';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { blue, green, orange, red } from '@mui/material/colors';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { updatesChannelName } from '#/core/host/channels';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { useValue } from '#/core/state/value_store';
import { useAppLifecycleListener } from '#/core/ui/app_lifecycle';
import { currentAppVersion } from '#/core/version/app_version';
import { type AppUpdateStatus, UpdateController, updateProgress } from './update_controller';

/** `updateControllerProvider`. */
export function updateControllerOf(container: AppContainer): UpdateController {
  return container.controller(
    'updateController',
    (c) => new UpdateController({ channel: c.channel(updatesChannelName), apiBaseUrl: c.config.apiBaseUrl }),
  );
}

const suffix = (s: AppUpdateStatus | null) => (s?.version ? ` ${s.version}` : '');

/** The message of a manual check's outcome. */
export function updateCheckMessage(status: AppUpdateStatus | null, installed: string | undefined): string {
  const v = suffix(status);
  switch (status?.phase) {
    case 'upToDate':
      return installed ? `Установлена последняя версия ${installed}` : 'Установлена последняя версия';
    case 'downloading':
      return `Найдено обновление${v} — загружается`;
    case 'ready':
      return `Обновление${v} загружено — нажмите «Обновить»`;
    case 'installing':
    case 'pendingUserAction':
      return `Устанавливается обновление${v}`;
    case 'checking':
      return 'Сервер обновлений не отвечает — попробуйте позже';
    case 'failed':
      if (status.lastErrorStage === 'download') return `Не удалось загрузить обновление${v}`;
      if (status.lastErrorStage === 'install') return `Не удалось установить обновление${v}`;
      return 'Не удалось проверить обновления — проверьте интернет';
    default:
      return 'Не удалось проверить обновления — проверьте интернет';
  }
}

/** The home screen's "Проверить обновления" and the version label's tap. */
export async function checkForUpdates(container: AppContainer): Promise<void> {
  const bar = container.messageBar;
  bar.hideCurrentMessage();
  bar.showMessage('Проверяем обновления…', { duration: 60_000 });
  const status = await updateControllerOf(container).checkManually();
  bar.hideCurrentMessage();
  bar.showMessage(updateCheckMessage(status, currentAppVersion()?.name));
}

interface _CardSpec {
  bg: string;
  accent: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  progress?: number | null;
  button?: { label: string; onClick: () => void };
}

function _spec(s: AppUpdateStatus | null, controller: UpdateController): _CardSpec | null {
  if (!s) return null;
  const v = suffix(s);
  const installNote = s.installReloadsPage
    ? 'Страница перезагрузится'
    : 'Приложение закроется на несколько секунд';
  switch (s.phase) {
    case 'downloading': {
      const progress = updateProgress(s);
      return {
        bg: blue[50],
        accent: blue[700],
        icon: <DownloadingIcon />,
        title: `Загружается обновление${v}`,
        subtitle: progress === null ? 'Подождите…' : `${Math.round(progress * 100)}%`,
        progress,
      };
    }
    case 'ready':
      return {
        bg: green[50],
        accent: green[700],
        icon: <SystemUpdateIcon />,
        title: `Доступно обновление${v}`,
        subtitle: s.canRequestInstall ? installNote : 'Android попросит разрешить установку обновлений',
        button: { label: 'Обновить', onClick: () => void controller.install() },
      };
    case 'installing':
      return {
        bg: green[50],
        accent: green[700],
        icon: <SystemUpdateIcon />,
        title: `Устанавливается обновление${v}`,
        subtitle: installNote,
      };
    case 'pendingUserAction':
      return {
        bg: orange[50],
        accent: orange[800],
        icon: <TouchAppIcon />,
        title: `Подтвердите установку${v}`,
        subtitle: 'Android ждёт подтверждения',
        button: { label: 'Установить', onClick: () => void controller.install() },
      };
    case 'failed':
      if (s.lastErrorStage === 'check') return null;
      return {
        bg: red[50],
        accent: red[700],
        icon: <ErrorOutlineIcon />,
        title:
          s.lastErrorStage === 'install'
            ? 'Не удалось установить обновление'
            : 'Не удалось загрузить обновление',
        subtitle: s.lastError ?? '',
        button: { label: 'Повторить', onClick: () => void controller.retry() },
      };
    default:
      return null;
  }
}

function _Card({ spec }: { spec: _CardSpec }) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: spec.bg,
        color: '#1f1f1f',
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        px: 2,
        py: 1.25,
      }}
    >
      <Box sx={{ color: spec.accent, display: 'flex', pt: 0.25 }}>{spec.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
          {spec.title}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: 'rgba(0,0,0,0.7)',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {spec.subtitle}
        </Typography>
        {spec.progress !== undefined && spec.progress !== null ? (
          <LinearProgress
            variant="determinate"
            value={spec.progress * 100}
            aria-label="Загрузка обновления"
            sx={{
              mt: 1,
              bgcolor: alpha(spec.accent, 0.2),
              '& .MuiLinearProgress-bar': { bgcolor: spec.accent },
            }}
          />
        ) : null}
      </Box>
      {spec.button ? (
        <Button
          onClick={spec.button.onClick}
          sx={{
            color: spec.accent,
            bgcolor: alpha(spec.accent, 0.12),
            '&:hover': { bgcolor: alpha(spec.accent, 0.2) },
          }}
        >
          {spec.button.label}
        </Button>
      ) : null}
    </Box>
  );
}

/** The update banner at the top of the home screen. */
export function UpdateBanner() {
  const container = useAppContainer();
  const controller = updateControllerOf(container);
  const status = useValue(controller.store);

  useEffect(() => {
    void controller.checkOnOpen();
    return () => controller.pause();
  }, [controller]);

  useAppLifecycleListener((state) => {
    if (state === 'resumed') void controller.checkOnOpen();
    if (state === 'paused') controller.pause();
  });

  const spec = _spec(status, controller);
  return spec ? <_Card spec={spec} /> : null;
}
