import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useStackNavigator } from '#/core/navigation/route_awareness';

/** The app bar of the zone screens: back, the title, and the screen's own buttons. */
export function ZoneAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useStackNavigator();
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ zIndex: 2 }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A whole screen under its app bar waiting for data. */
export function CentredSpinner({ label = 'Загрузка' }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
