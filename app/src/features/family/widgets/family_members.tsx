// The family's adults as the family screen lists them: one card each, with the owner's menu.

import BadgeIcon from '@mui/icons-material/Badge';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppContainer } from '#/core/state/app_container_context';
import { useBackCloses } from '#/core/ui/dialogs';
import type { FamilyMember } from '../family_models';
import { m3 } from './m3_colors';

/** The name an adult goes by: the display name, else the email. */
export const shownName = (m: FamilyMember): string => (m.displayName !== '' ? m.displayName : m.email);

export function MemberTile({
  member,
  manageable,
  onTransfer,
  onRemove,
}: {
  member: FamilyMember;
  manageable: boolean;
  onTransfer: () => void;
  onRemove: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(useAppContainer().overlays.back, anchor !== null, () => setAnchor(null));
  const name = shownName(member);
  const initial = name === '' ? '?' : ([...name][0] ?? '?').toUpperCase();
  const owner = member.role === 'owner';
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 4, mb: 1, display: 'flex', alignItems: 'center', p: 1.5, gap: 1.5 }}
    >
      <Avatar
        aria-hidden
        sx={{
          bgcolor: owner ? m3('primaryContainer') : m3('surfaceContainerHighest'),
          color: owner ? m3('onPrimaryContainer', 'text.primary') : 'text.secondary',
        }}
      >
        {initial}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {name}
          {member.isMe ? (
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 400 }}>
              {'  · Вы'}
            </Box>
          ) : null}
        </Typography>
        {member.email !== '' && member.email !== name ? (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {member.email}
          </Typography>
        ) : null}
        <Typography
          variant="body2"
          sx={owner ? { color: 'primary.main', fontWeight: 600 } : { color: 'text.secondary' }}
        >
          {owner ? 'Владелец' : 'Родитель'}
        </Typography>
      </Box>
      {manageable ? (
        <>
          <Tooltip title="Действия">
            <IconButton aria-label="Действия" onClick={(e) => setAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              sx={{ minHeight: 48, color: 'error.main' }}
              onClick={() => {
                setAnchor(null);
                onTransfer();
              }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <BadgeIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Сделать владельцем</ListItemText>
            </MenuItem>
            <MenuItem
              sx={{ minHeight: 48, color: 'error.main' }}
              onClick={() => {
                setAnchor(null);
                onRemove();
              }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <PersonRemoveIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Удалить из семьи</ListItemText>
            </MenuItem>
          </Menu>
        </>
      ) : null}
    </Card>
  );
}
