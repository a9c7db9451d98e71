// The app-bar menu of the screens that draw a track: road-matched or as the phone recorded it.

import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useAppContainer } from '#/core/state/app_container_context';
import { useStore } from '#/core/state/store';
import { useBackCloses } from '#/core/ui/dialogs';
import { trackViewProvider } from '#/features/children/children_public';

export function TrackViewMenuButton() {
  const container = useAppContainer();
  const controller = trackViewProvider(container);
  const view = useStore(controller.store, (s) => s.view);
  const loaded = useStore(controller.store, (s) => s.loaded);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const recorded = view === 'recorded';
  useBackCloses(container.overlays.back, anchor !== null, () => setAnchor(null));

  const _toggle = () => {
    setAnchor(null);
    controller.setView(recorded ? 'road' : 'recorded');
  };

  return (
    <>
      <Tooltip title="Вид трека">
        <IconButton
          aria-label="Вид трека"
          aria-haspopup="menu"
          edge="end"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <Badge
            variant="dot"
            color="primary"
            invisible={!recorded}
            data-testid="track-view-dot"
            slotProps={{ badge: { style: { width: 8, height: 8, minWidth: 8 } } }}
          >
            <MoreVertIcon />
          </Badge>
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          role="menuitemcheckbox"
          aria-checked={recorded}
          disabled={!loaded}
          sx={{ minHeight: 48 }}
          onClick={_toggle}
        >
          <ListItemIcon>{recorded ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
          <ListItemText primary="Как записано" secondary="Трек без привязки к дорогам" />
        </MenuItem>
      </Menu>
    </>
  );
}
