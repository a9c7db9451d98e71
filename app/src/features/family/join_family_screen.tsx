import BlockIcon from '@mui/icons-material/Block';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { apiExceptionOf } from '#/core/api/api_exception';
import { useNavigate } from '#/core/navigation/navigation';
import { paths } from '#/core/navigation/paths';
import { useStackNavigator } from '#/core/navigation/route_awareness';
import { useAppContainer } from '#/core/state/app_container_context';
import { useWrite } from '#/core/state/use_write';
import { ScreenBar } from '#/core/ui/screen_bar';
import { ScreenMessage } from '#/core/ui/screen_message';
import { useShown } from '#/core/ui/use_shown';
import {
  familyErrorMessage,
  formatInviteCode,
  formatInviteExpiry,
  type InvitePreview,
  invitePreviewBlockedText,
  normalizeInviteCode,
} from './family_models';
import { applyMembershipChange, familyRepositoryProvider, invitePreviewProvider } from './family_providers';
import { showInviteCodeDialog } from './widgets/family_dialogs';
import { m3 } from './widgets/m3_colors';

function Notice({
  tone,
  icon,
  children,
}: {
  tone: 'tertiary' | 'error';
  icon: ReactNode;
  children: ReactNode;
}) {
  const bg = tone === 'error' ? m3('errorContainer') : m3('tertiaryContainer');
  // The text colour follows the same tone as the background, so the two must change together to
  // keep the text readable. The icon sits beside inherited-colour text and needs no colour of its
  // own.
  const fg =
    tone === 'error' ? m3('onErrorContainer', 'error.main') : m3('onTertiaryContainer', 'text.primary');
  return (
    <Box
      role={tone === 'error' ? 'alert' : undefined}
      sx={{
        borderRadius: 4,
        p: 2,
        bgcolor: bg,
        color: fg,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
      }}
    >
      {icon}
      <Typography sx={{ color: 'inherit' }}>{children}</Typography>
    </Box>
  );
}

function PreviewBody({
  preview,
  code,
  busy,
  onJoin,
  onBack,
}: {
  preview: InvitePreview;
  code: string;
  /**
   * Disables only the join button; the back button of the blocked branch stays usable.
   */
  busy: boolean;
  onJoin: () => void;
  onBack: () => void;
}) {
  // Undefined means joining is allowed. Otherwise the value is the text to display, and the join
  // button is not rendered at all, so onJoin cannot be reached for a blocked invitation.
  const blocked = invitePreviewBlockedText(preview);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden
        sx={{
          alignSelf: 'center',
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: m3('primaryContainer'),
          color: m3('onPrimaryContainer', 'text.primary'),
        }}
      >
        <FamilyRestroomIcon sx={{ fontSize: 48 }} />
      </Box>
      <Typography
        variant="h5"
        component="h2"
        align="center"
        sx={{ mt: 2.5, fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        {`Семья «${preview.name === '' ? 'Без названия' : preview.name}»`}
      </Typography>
      {preview.invitedBy !== '' ? (
        <Typography variant="body1" align="center" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          {`Приглашает: ${preview.invitedBy}`}
        </Typography>
      ) : null}
      <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 0.5 }}>
        {`Код ${formatInviteCode(code)}${preview.expiresAt ? ` · действует до ${formatInviteExpiry(preview.expiresAt)}` : ''}`}
      </Typography>
      <Box sx={{ mt: 3 }}>
        {blocked === undefined ? (
          <>
            <Typography>
              Вы станете родителем в этой семье: увидите детей, карту и геозоны и будете получать уведомления.
            </Typography>
            <Box sx={{ mt: 2 }}>
              <Notice tone="tertiary" icon={<WarningAmberIcon />}>
                Ваша текущая пустая семья будет удалена.
              </Notice>
            </Box>
            <Button
              fullWidth
              variant="contained"
              size="large"
              startIcon={<GroupAddIcon />}
              disabled={busy}
              sx={{ mt: 3 }}
              onClick={onJoin}
            >
              Присоединиться
            </Button>
          </>
        ) : (
          <>
            <Notice tone="error" icon={<BlockIcon />}>
              {blocked}
            </Notice>
            <Button fullWidth variant="outlined" sx={{ mt: 3 }} onClick={onBack}>
              Назад
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Whom an invitation is from, and joining, or why joining is not possible now. */
export function JoinFamilyScreen({ code: rawCode }: { code: string }) {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const navigate = useNavigate();
  const code = normalizeInviteCode(rawCode);
  const preview = useQuery(invitePreviewProvider(container, code));
  const shown = useShown();

  const invalidatePreview = () =>
    container.queryClient.invalidateQueries({ queryKey: invitePreviewProvider(container, code).queryKey });

  const otherCode = async () => {
    const next = await showInviteCodeDialog(container.overlays);
    if (next !== undefined && shown.current) navigate(paths.joinFamily(next), { replace: true });
  };

  const joining = useWrite({
    mutationKey: ['joinFamily', code],
    mutationFn: async () => {
      const family = await familyRepositoryProvider(container).accept(code);
      await applyMembershipChange(container, family, 'parent');
      return family;
    },
    onError: () => void invalidatePreview(),
  });
  const busy = joining.busy;

  const join = () =>
    joining.start(undefined, {
      onSuccess: (family) => {
        navigate(paths.home, { replace: true });
        container.messageBar.showMessage(`Вы присоединились к семье «${family.name}»`, { tone: 'success' });
      },
      onError: (error) =>
        void container.overlays.showDialog<void>((close) => (
          <Dialog open onClose={() => close()} aria-labelledby="join-failed-title">
            <DialogTitle id="join-failed-title">Не удалось присоединиться</DialogTitle>
            <DialogContent>
              <DialogContentText>{familyErrorMessage(error)}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>Понятно</Button>
            </DialogActions>
          </Dialog>
        )),
    });

  let body: ReactNode;
  if (preview.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  } else if (preview.isError) {
    body =
      apiExceptionOf(preview.error)?.code === 'invite_invalid' ? (
        <ScreenMessage
          icon={<LinkOffIcon />}
          title="Приглашение не найдено"
          text="Приглашение не найдено, истекло или уже использовано. Попросите владельца семьи прислать новое."
          action="Ввести другой код"
          onAction={() => void otherCode()}
          top
        />
      ) : (
        <ScreenMessage
          icon={<CloudOffIcon />}
          title="Не удалось проверить приглашение"
          text={familyErrorMessage(preview.error)}
          onAction={() => void invalidatePreview()}
          top
        />
      );
  } else {
    body = (
      <PreviewBody
        preview={preview.data}
        code={code}
        busy={busy}
        onJoin={join}
        onBack={() => nav.pop(paths.family)}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenBar title="Приглашение в семью" onBack={() => nav.pop(paths.family)} />
      <Box sx={{ height: 2 }}>
        {busy ? <LinearProgress sx={{ height: 2 }} aria-label="Выполняется" /> : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
