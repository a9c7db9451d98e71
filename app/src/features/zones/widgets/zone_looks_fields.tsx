// How the zone looks: its colour from the palette and its icon.

import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import { ZONE_COLOR_PALETTE, ZONE_ICON_OPTIONS } from '#/features/zone_look/zone_look_public';
import { SectionTitle } from './zone_editor_parts';

export function ZoneLooksFields({
  color,
  icon,
  onChange,
}: {
  color: string;
  icon: string;
  onChange: (change: { color?: string; icon?: string }) => void;
}) {
  return (
    <>
      <SectionTitle>Цвет</SectionTitle>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        {ZONE_COLOR_PALETTE.map((c) => {
          const selected = c === color;
          return (
            <ButtonBase
              key={c}
              aria-label={`Цвет ${c}`}
              aria-pressed={selected}
              onClick={() => onChange({ color: c })}
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: c,
                boxShadow: selected ? (t) => `0 0 0 3px ${t.palette.text.primary}` : 'none',
                color: '#FFFFFF',
              }}
            >
              {selected ? <Check fontSize="small" /> : null}
            </ButtonBase>
          );
        })}
      </Box>

      <SectionTitle>Иконка</SectionTitle>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {ZONE_ICON_OPTIONS.map((o) => {
          const Icon = o.icon;
          const selected = o.key === icon;
          return (
            <Chip
              key={o.key}
              icon={<Icon sx={{ fontSize: 18 }} />}
              label={o.label}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => onChange({ icon: o.key })}
            />
          );
        })}
      </Box>
    </>
  );
}
