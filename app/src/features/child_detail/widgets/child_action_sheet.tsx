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
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { apiExceptionOf } from '#/core/api/api_exception';
import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import type { ConfirmOptions } from '#/core/ui/dialogs';
import {
  type Child,
  type ChildLocation,
  childrenListProvider,
  childrenRepositoryProvider,
  hasActiveDevice,
  loadChildAvatarSheet,
  loadInviteQrSheet,
} from '#/features/children/children_public';
import { markConsentRequired } from '#/features/consent/consent_public';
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

type _Busy = 'signal' | 'protection' | 'delete' | 'unbind';

export function ChildActionSheet({ child, fix, ageMs, fixFailed = false }: ChildActionSheetProps) {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const navigate = useNavigate();
  const [busy, setBusy] = useState<ReadonlySet<_Busy>>(new Set());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const setFlag = (flag: _Busy, on: boolean) => {
    if (!shown.current) return;
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(flag);
      else next.delete(flag);
      return next;
    });
  };

  const repo = () => childrenRepositoryProvider(container);
  const showMessage: typeof container.messageBar.showMessage = (text, options) =>
    container.messageBar.showMessage(text, options);
  const errorMessage = (text: string) => showMessage(text, { tone: 'error' });
  const name = child.name;
  const active = hasActiveDevice(child);

  /** Asks; false when the answer is no or the sheet has gone meanwhile. */
  const ask = async (options: ConfirmOptions) => (await container.overlays.confirm(options)) && shown.current;

  const _avatar = () => {
    void loadChildAvatarSheet().then(({ showChildAvatarSheet }) => showChildAvatarSheet(container, child));
  };

  const _protection = async (enable: boolean) => {
    if (!(await ask(protectionDialog(name, enable)))) return;
    setFlag('protection', true);
    try {
      await repo().setProtection(child.id, enable);
      void invalidate(container, childrenListProvider);
      showMessage(enable ? 'Защита от удаления включена' : 'Защита от удаления выключена');
    } catch (e) {
      markConsentRequired(container, e);
      errorMessage(actionFailureText(e, 'Не удалось обновить защиту (код ', 'Не удалось обновить защиту: '));
    }
    setFlag('protection', false);
  };

  const _signal = async () => {
    if (!(await ask(signalDialog(name)))) return;
    setFlag('signal', true);
    try {
      await repo().sendSignal(child.id);
      showMessage('Сигнал отправлен — телефон должен зазвучать в течение нескольких секунд');
    } catch (e) {
      errorMessage(signalErrorText(e));
      if (apiExceptionOf(e)) markConsentRequired(container, e);
    }
    setFlag('signal', false);
  };

  const _unbind = async () => {
    if (!(await ask(unbindDialog(name)))) return;
    setFlag('unbind', true);
    try {
      await repo().unbindDevice(child.id);
      void invalidate(container, childrenListProvider);
      showMessage('Устройство отвязано');
    } catch (e) {
      markConsentRequired(container, e);
      errorMessage(actionFailureText(e, 'Не удалось отвязать (код ', 'Не удалось отвязать: '));
    }
    setFlag('unbind', false);
  };

  const _delete = async () => {
    if (!(await ask(deleteDialog(name)))) return;
    setFlag('delete', true);
    try {
      await repo().deleteChild(child.id);
      void invalidate(container, childrenListProvider);
      navigate(paths.home, { replace: true });
      showMessage('Ребёнок удалён', { duration: 4000 });
    } catch (e) {
      markConsentRequired(container, e);
      errorMessage(actionFailureText(e, 'Не удалось удалить (код ', 'Не удалось удалить: '));
      setFlag('delete', false);
    }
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

  const protectionBusy = busy.has('protection');
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }} data-testid="child-action-sheet">
      <Box sx={{ pt: 1, pb: 1, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider' }} />
      </Box>
      <ChildStatusCard
        childId={child.id}
        name={name}
        avatarKey={child.avatarKey}
        fix={fix}
        ageMs={ageMs}
        fixFailed={fixFailed}
        onAvatarTap={_avatar}
      />
      <Divider sx={{ my: 1.5 }} />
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
        busy={busy.has('signal')}
        onTap={busy.has('signal') ? undefined : () => void _signal()}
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
        busy={busy.has('unbind')}
        onTap={active && !busy.has('unbind') ? () => void _unbind() : undefined}
      />
      <ActionRow
        icon={<DeleteIcon />}
        label="Удалить ребёнка"
        destructive
        busy={busy.has('delete')}
        onTap={busy.has('delete') ? undefined : () => void _delete()}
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
  return (
    <Box
      sx={sx}
      aria-disabled={!onTap && !trailing ? true : undefined}
      role={trailing ? undefined : 'button'}
    >
      {content}
    </Box>
  );
}
