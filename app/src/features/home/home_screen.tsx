import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppContainer } from '../../core/state/app_container_context';
import { useStackNavigator } from '../../core/ui/route_awareness';
import { AppVersionLabel } from '../../core/version/app_version_label';

/** Where a signed-in parent lands. */
export function HomeScreen() {
  const container = useAppContainer();
  const navigate = useNavigate();
  const nav = useStackNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _signOut = async () => {
    setMenuAnchor(null);
    setBusy(true);
    try {
      await container.authRepository.logout();
    } catch {
      // Sign-out always ends with the local session cleared.
    }
    container.authSessionProvider.set(null);
    if (shown.current) navigate('/login', { replace: true });
  };

  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Моя семья
          </Typography>
          <AppVersionLabel onLongPress={() => nav.push('/debug')} />
          <IconButton
            aria-label="Меню"
            edge="end"
            disabled={busy}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            {busy ? <CircularProgress size={20} /> : <MoreVertIcon />}
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem sx={{ minHeight: 48 }} onClick={() => void _signOut()}>
              <ListItemIcon>
                <LogoutIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>Выйти</ListItemText>
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
    </>
  );
}
