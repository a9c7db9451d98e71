// The head of the child's bottom sheet: who the child is, how old the latest fix is, and the
// phone's battery, accuracy and network at that fix. Stateless: the screen passes the clock in.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { ChildAvatar, type ChildLocation } from '#/features/children/children_public';
import { fixLineAt, METRIC_COLORS, type MetricChip, metricChips } from '../child_status_texts';

export interface ChildStatusCardProps {
  childId: string;
  name: string;
  avatarKey: string | undefined;
  fix: ChildLocation | null | undefined;
  /** The fix's age now: the service's age when read, plus the time since. */
  ageMs: number | undefined;
  /** A tap on the picture; the picture does not react without it. */
  onAvatarTap?: () => void;
}

export function ChildStatusCard({ childId, name, avatarKey, fix, ageMs, onAvatarTap }: ChildStatusCardProps) {
  const avatar = <ChildAvatar name={name} childId={childId} avatarKey={avatarKey} size={40} />;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 0.5, pb: 1 }}
      data-testid="child-status-card"
    >
      {onAvatarTap ? (
        <ButtonBase aria-label="Фото профиля" onClick={onAvatarTap} sx={{ borderRadius: '50%' }}>
          {avatar}
        </ButtonBase>
      ) : (
        avatar
      )}
      <Box sx={{ ml: 1.5, minWidth: 0, flex: 1 }}>
        <Typography variant="h6" component="h2" noWrap sx={{ fontWeight: 600, lineHeight: 1.3 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap data-testid="child-fix-line">
          {fixLineAt(fix, ageMs ?? 0)}
        </Typography>
        {fix && <_InlineMetrics chips={metricChips(fix)} />}
      </Box>
    </Box>
  );
}

function _InlineMetrics({ chips }: { chips: readonly MetricChip[] }) {
  if (chips.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, flexWrap: 'nowrap', overflow: 'hidden' }}>
      {chips.map((chip, i) => (
        <Fragment key={chip.kind}>
          {i > 0 && (
            <Typography component="span" color="text.secondary" sx={{ fontSize: 12, mx: '6px' }}>
              ·
            </Typography>
          )}
          <Box
            component="span"
            data-metric={chip.kind}
            sx={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', minWidth: 0 }}
          >
            <span aria-hidden style={{ fontSize: 13, lineHeight: 1 }}>
              {chip.emoji}
            </span>
            <Typography
              component="span"
              noWrap
              sx={{
                ml: '3px',
                fontSize: 12,
                fontWeight: 500,
                color: chip.tone === 'normal' ? 'text.primary' : METRIC_COLORS[chip.tone],
              }}
            >
              {chip.value}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
