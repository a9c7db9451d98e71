import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * A screen's whole content replaced by a message: what went wrong (or what is missing), and, when
 * there is something to try, one button. With an icon and a title it is a full message sheet, the
 * text under the title; alone, the text is the message. `top` keeps it near the top of a list that
 * can still be pulled, instead of in the middle of the screen.
 */
export function ScreenMessage({
  icon,
  title,
  text,
  action = 'Повторить',
  onAction,
  top = false,
}: {
  icon?: ReactNode;
  title?: string;
  text: string;
  /** The button's label. */
  action?: string;
  /** Without it there is no button: nothing to try. */
  onAction?: () => void;
  top?: boolean;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: top ? 'flex-start' : 'center',
        textAlign: 'center',
        p: 3,
        pt: top ? 6 : 3,
      }}
    >
      {icon ? <Box sx={{ color: 'text.secondary', mb: 2, '& svg': { fontSize: 64 } }}>{icon}</Box> : null}
      {title ? (
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
          {title}
        </Typography>
      ) : null}
      <Typography
        variant={title ? 'body2' : 'body1'}
        color="text.secondary"
        sx={{ fontWeight: title ? undefined : 500 }}
      >
        {text}
      </Typography>
      {onAction ? (
        <Button variant="contained" color="secondary" disableElevation sx={{ mt: 2 }} onClick={onAction}>
          {action}
        </Button>
      ) : null}
    </Box>
  );
}
