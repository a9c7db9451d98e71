import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

// The family screen's section headings and the notes under them.

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      color="primary"
      sx={{ fontWeight: 600, px: 0.5, mb: 1, mt: 3 }}
    >
      {children}
    </Typography>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 0.5, mt: 0.75 }}>
      {children}
    </Typography>
  );
}
