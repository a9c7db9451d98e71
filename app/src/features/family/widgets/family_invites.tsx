// The owner's open invitations on the family screen: each opens its sheet and can be revoked.

import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { AppContainer } from '#/core/state/app_container';
import {
  familyErrorMessage,
  formatInviteCode,
  formatInviteExpiry,
  type MemberInvite,
} from '../family_models';
import { familyInvitesProvider } from '../family_providers';

export function InvitesList({
  container,
  busy,
  onOpen,
  onRevoke,
}: {
  container: AppContainer;
  busy: boolean;
  onOpen: (invite: MemberInvite) => void;
  onRevoke: (invite: MemberInvite) => void;
}) {
  const invites = useQuery(familyInvitesProvider(container));
  if (invites.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1.5 }}>
        <CircularProgress size={20} thickness={4} aria-label="Загрузка приглашений" />
      </Box>
    );
  }
  if (invites.isError && !invites.data) {
    return (
      <Typography variant="body2" color="error">
        {`Не удалось загрузить приглашения: ${familyErrorMessage(invites.error)}`}
      </Typography>
    );
  }
  if (invites.data.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        Активных приглашений нет. Приглашение одноразовое и действует 7 дней.
      </Typography>
    );
  }
  return (
    <>
      {invites.isError && (
        <Typography variant="body2" color="error" role="alert" sx={{ mb: 1 }}>
          {`Не удалось обновить приглашения: ${familyErrorMessage(invites.error)}`}
        </Typography>
      )}
      {invites.data.map((invite) => (
        <Card
          key={invite.id}
          variant="outlined"
          sx={{ borderRadius: 4, mb: 1, display: 'flex', alignItems: 'center' }}
        >
          <CardActionArea
            onClick={() => onOpen(invite)}
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
            }}
          >
            <LinkIcon color="action" />
            <Box>
              <Typography sx={{ fontFamily: 'monospace', fontWeight: 600, letterSpacing: 1.5 }}>
                {formatInviteCode(invite.code)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {`Действует до ${formatInviteExpiry(invite.expiresAt)}`}
              </Typography>
            </Box>
          </CardActionArea>
          <Button disabled={busy} sx={{ mr: 1 }} onClick={() => onRevoke(invite)}>
            Отозвать
          </Button>
        </Card>
      ))}
    </>
  );
}
