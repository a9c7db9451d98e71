/*
 * Lays out a centred column with a fixed look and no state of its own; the icon, the words and the
 * action all come from the caller, and pressing the button just runs `onPress`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A whole screen's message in place of its content: an icon, a title, a text and one button. */
export function MessageView({
  icon,
  title,
  text,
  button,
  onPress,
}: {
  /**
   * The wrapper sets an svg inside it to 64 px and passes down the secondary text colour.
   */
  icon: ReactNode;
  title: string;
  text: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <Box
      sx={{
        p: 3,
        pt: 7,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: 'text.secondary', '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography variant="subtitle1" component="h2" sx={{ mt: 2, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {text}
      </Typography>
      <Button variant="contained" color="secondary" sx={{ mt: 2 }} onClick={onPress}>
        {button}
      </Button>
    </Box>
  );
}
