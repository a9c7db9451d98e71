/*
 * Draws a bar with a back button and a title above a centred notice. The caller supplies the
 * texts, and an absent or empty subtitle leaves out its line. Leaving goes through the stack
 * navigator, so the screen needs no address of its own to return to.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useStackNavigator } from './route_awareness';

/** Stands in for a section whose screen is not part of this build yet. */
export function ComingSoonScreen({ title, subtitle }: { title: string; subtitle?: string }) {
  const nav = useStackNavigator();
  // A fragment, so the bar and the notice become direct children of the caller's element; the
  // notice's `flex: 1` fills the remaining height only if that element is a flex column.
  return (
    <>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
            {subtitle ? (
              <Typography variant="body2" color="text.secondary" noWrap>
                {subtitle}
              </Typography>
            ) : null}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary" align="center">
          Этот раздел скоро появится.
        </Typography>
      </Box>
    </>
  );
}
