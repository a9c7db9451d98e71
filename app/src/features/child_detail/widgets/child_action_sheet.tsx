// The content of the child's bottom sheet: the status card, the phone's permission report, and one
// row per action. Actions that change something ask first, run one at a time with a spinner in
// their row, and end with a sentence in the message bar.

import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import HearingIcon from '@mui/icons-material/Hearing';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import ShieldIcon from '@mui/icons-material/Shield';
import TimelineIcon from '@mui/icons-material/Timeline';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import type { ConfirmOptions } from '#/core/ui/dialogs';
import { useShown } from '#/core/ui/use_shown';
import {
  type Child,
  type ChildLocation,
  childrenListProvider,
  childrenRepositoryProvider,
  hasActiveDevice,
  loadChildAvatarSheet,
  loadInviteQrSheet,
} from '#/features/children/children_public';
import { useNavigate } from '#/router/navigation';
import { paths } from '#/router/paths';
import { useStackNavigator } from '#/router/route_awareness';
import {
  actionFailureText,
  deleteDialog,
  protectionDialog,
  signalDialog,
  signalErrorText,
  unbindDialog,
} from '../child_action_texts';
import { ChildStatusCard } from './child_status_card';
import { PermissionStateCard } from './permission_state_card';

export interface ChildActionSheetProps {
  child: Child;
  fix: ChildLocation | null | undefined;
  /** The fix's age now (see the status card). */
  ageMs: number | undefined;
  /** No fix is known and reading it failed. */
  fixFailed?: boolean;
}

function openAvatarSheet(container: AppContainer, child: Child): void {
  void loadChildAvatarSheet().then(({ showChildAvatarSheet }) => showChildAvatarSheet(container, child));
}

/** The top of the child's sheet: its handle and the status card, which stay while the rows scroll. */
export function ChildSheetHeader({ child, fix, ageMs, fixFailed = false }: ChildActionSheetProps) {
  const container = useAppContainer();
  return (
    <Box>
      <Box sx={{ pt: 1, pb: 1, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider' }} />
      </Box>
      <ChildStatusCard
        childId={child.id}
        name={child.name}
        avatarKey={child.avatarKey}
        fix={fix}
        ageMs={ageMs}
        fixFailed={fixFailed}
        onAvatarTap={() => openAvatarSheet(container, child)}
      />
      <Divider sx={{ mt: 1.5 }} />
    </Box>
  );
}

/** The rows of the child's sheet, beneath its header. */
export function ChildActionSheet({ child }: { child: Child }) {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const navigate = useNavigate();
  const shown = useShown();

  const repo = () => childrenRepositoryProvider(container);
  const name = child.name;
  const active = hasActiveDevice(child);
  const refreshList = () => void invalidate(container, childrenListProvider);

  const protection = useWrite({
    mutationKey: ['setProtection', child.id],
    mutationFn: (enable: boolean) => repo().setProtection(child.id, enable),
    onSuccess: (_, enable) => {
      refreshList();
      container.messageBar.showMessage(
        enable ? 'Защита от удаления включена' : 'Защита от удаления выключена',
      );
    },
    meta: {
      failureText: (e) =>
        actionFailureText(e, 'Не удалось обновить защиту (код ', 'Не удалось обновить защиту: '),
    },
  });
  const signal = useWrite({
    mutationKey: ['sendSignal', child.id],
    mutationFn: () => repo().sendSignal(child.id),
    meta: {
      failureText: signalErrorText,
      success: { text: 'Сигнал отправлен — телефон должен зазвучать в течение нескольких секунд' },
    },
  });
  const unbind = useWrite({
    mutationKey: ['unbindDevice', child.id],
    mutationFn: () => repo().unbindDevice(child.id),
    onSuccess: refreshList,
    meta: {
      failureText: (e) => actionFailureText(e, 'Не удалось отвязать (код ', 'Не удалось отвязать: '),
      success: { text: 'Устройство отвязано' },
    },
  });
  const deletion = useWrite({
    mutationKey: ['deleteChild', child.id],
    mutationFn: () => repo().deleteChild(child.id),
    onSuccess: refreshList,
    meta: {
      failureText: (e) => actionFailureText(e, 'Не удалось удалить (код ', 'Не удалось удалить: '),
      success: { text: 'Ребёнок удалён', duration: 4000 },
    },
  });

  /** Asks, unless the write is running already; false when the answer is no or the sheet has gone. */
  const ask = async (write: { busy: boolean }, options: ConfirmOptions) =>
    !write.busy && (await container.overlays.confirm(options)) && shown.current;

  const _avatar = () => openAvatarSheet(container, child);

  const _protection = async (enable: boolean) => {
    if (await ask(protection, protectionDialog(name, enable))) protection.start(enable);
  };

  const _signal = async () => {
    if (await ask(signal, signalDialog(name))) signal.start();
  };

  const _unbind = async () => {
    if (await ask(unbind, unbindDialog(name))) unbind.start();
  };

  const _delete = async () => {
    if (!(await ask(deletion, deleteDialog(name)))) return;
    deletion.start(undefined, { onSuccess: () => navigate(paths.home, { replace: true }) });
  };

  const _pair = () => {
    void loadInviteQrSheet().then(({ showInviteQrSheet }) =>
      showInviteQrSheet(
        container,
        { childId: child.id, name, dateOfBirth: child.dateOfBirth, relink: active },
        { stillShown: () => shown.current },
      ),
    );
  };

  const protectionBusy = protection.busy;
  return (
    <Box
      sx={{ pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}
      data-testid="child-action-sheet"
    >
      {active && <PermissionStateCard childId={child.id} />}
      <ActionRow icon={<AccountCircleIcon />} label="Фото профиля" onTap={_avatar} />
      <ActionRow
        icon={<TimelineIcon />}
        label="История передвижений"
        onTap={() => nav.push(paths.history(child.id, child.name))}
      />
      <ActionRow icon={<ShareLocationIcon />} label="Геозоны" onTap={() => nav.push(paths.zones)} />
      <ActionRow
        icon={<ShieldIcon />}
        label="Родительский контроль"
        onTap={() => nav.push(paths.parentalControl(child.id, child.name))}
      />
      <ActionRow
        icon={<LockIcon />}
        label="Защита от удаления"
        busy={protectionBusy}
        trailing={
          protectionBusy ? (
            <CircularProgress size={24} aria-label="Обновляем защиту" />
          ) : (
            <Switch
              checked={child.protectionEnabled}
              disabled={child.device === undefined}
              onChange={(_e, on) => void _protection(on)}
              slotProps={{ input: { 'aria-label': 'Защита от удаления' } }}
            />
          )
        }
      />
      <ActionRow
        icon={<NotificationsActiveIcon />}
        label="Отправить сигнал"
        busy={signal.busy}
        onTap={signal.busy ? undefined : () => void _signal()}
      />
      <ActionRow
        icon={<HearingIcon />}
        label="Звук вокруг"
        onTap={() => nav.push(paths.audio(child.id, child.name))}
      />
      <ActionRow
        icon={<PhonelinkSetupIcon />}
        label={active ? 'Перепривязать телефон' : 'Привязать телефон'}
        onTap={_pair}
      />
      <ActionRow
        icon={<LinkOffIcon />}
        label="Отвязать устройство"
        busy={unbind.busy}
        onTap={active && !unbind.busy ? () => void _unbind() : undefined}
      />
      <ActionRow
        icon={<DeleteIcon />}
        label="Удалить ребёнка"
        destructive
        busy={deletion.busy}
        onTap={deletion.busy ? undefined : () => void _delete()}
      />
    </Box>
  );
}

function ActionRow({
  icon,
  label,
  onTap,
  trailing,
  busy = false,
  destructive = false,
}: {
  icon: ReactNode;
  label: string;
  onTap?: () => void;
  trailing?: ReactNode;
  busy?: boolean;
  destructive?: boolean;
}) {
  const theme = useTheme();
  const color = destructive
    ? theme.palette.error.main
    : !onTap && !trailing && !busy
      ? theme.palette.text.disabled
      : theme.palette.text.primary;
  const content = (
    <>
      <Box sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {busy ? <CircularProgress size={20} thickness={4} sx={{ color }} aria-label={label} /> : icon}
      </Box>
      <Typography variant="body1" noWrap sx={{ ml: 2, flex: 1, minWidth: 0, color, textAlign: 'left' }}>
        {label}
      </Typography>
      {trailing ?? (onTap ? <ChevronRightIcon sx={{ fontSize: 20, color: 'text.secondary' }} /> : null)}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1.75, color } as const;
  if (onTap && !trailing) {
    return (
      <ButtonBase sx={sx} onClick={onTap} aria-label={label}>
        {content}
      </ButtonBase>
    );
  }
  if (trailing) {
    // The row is the label of its control: a tap on the words acts as a tap on the switch.
    return (
      <Box component="label" sx={{ ...sx, cursor: 'pointer' }}>
        {content}
      </Box>
    );
  }
  return (
    <Box sx={sx} aria-disabled={!onTap ? true : undefined} role="button">
      {content}
    </Box>
  );
}
