// The pieces the zone editor's sections are made of: headings, notes, switch rows, rule cards.

import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ mt: 2.5, mb: 1, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

export function Note({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <Typography variant="body2" color={error ? 'error' : 'text.secondary'} sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

export function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
  bold = false,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  bold?: boolean;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: bold ? 600 : 400 }}>{label}</Typography>
        {subtitle ? (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </Box>
  );
}

export function RuleCard({
  title,
  subtitle,
  on,
  onChange,
  children,
}: {
  title: string;
  subtitle: string;
  on: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Paper variant="outlined" role="group" aria-label={title} sx={{ mt: 2, p: 1.5, borderRadius: '14px' }}>
      <SwitchRow label={title} subtitle={subtitle} checked={on} onChange={onChange} bold />
      {on ? <Box sx={{ mt: 1.5 }}>{children}</Box> : null}
    </Paper>
  );
}
