// A zone's statistics inside its expanded card: per child the time inside, the visits, the usual
// times, the last or current visit and the screen time of the apps used while inside.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { formatDurationTruncated } from '#/core/format/times';
import { useAppContainer } from '#/core/state/app_container_context';
import {
  ZONE_STATS_PERIOD_LABELS,
  ZONE_STATS_PERIODS,
  type ZoneChildStats,
  type ZoneStatsPeriod,
  type ZoneUsage,
} from '../zone_stats_models';
import { visitsCount, zoneStatsLines } from '../zone_texts';
import { zoneStatsProvider } from '../zones_providers';

/**
 * Holds the chosen period and turns the state of its query into one of four bodies: progress,
 * error, no children, or a block per child. The title and the period chips stay in place around
 * each of them, so another period can be chosen even after an error.
 */
export function ZoneStatsSection({
  zoneId,
  childNames,
}: {
  zoneId: string;
  childNames: ReadonlyMap<string, string>;
}) {
  const container = useAppContainer();
  // Kept in this component, so a section that is unmounted and opened again starts from the week.
  const [period, setPeriod] = useState<ZoneStatsPeriod>('week');
  // The query options are built from the chosen period, so a tap on a chip is all it takes to ask
  // for other figures.
  const stats = useQuery(zoneStatsProvider(container, period, zoneId));
  // The container's clock is used, not the system's directly, and one value is handed to all the
  // children, so their lines are worded against the same moment.
  const now = new Date(container.now());

  let body: React.ReactNode;
  // Data is tested before the error: when a refetch fails, the figures already loaded stay
  // visible, and the error text appears only if there is nothing to show.
  if (stats.data === undefined) {
    body = stats.isError ? (
      <Typography variant="body2" color="text.secondary">
        Не удалось загрузить статистику
      </Typography>
    ) : (
      <LinearProgress aria-label="Загружаем статистику" sx={{ height: 2 }} />
    );
  } else if (stats.data.children.length === 0) {
    body = (
      <Typography variant="body2" color="text.secondary">
        К зоне пока не привязаны дети.
      </Typography>
    );
  } else {
    // Counts the children in the statistics, not in `childNames`: a zone with one child shows no
    // name even in a larger family. With two, an id missing from the map gets the general word.
    const named = stats.data.children.length >= 2;
    body = stats.data.children.map((child) => (
      <ChildStats
        key={child.childId}
        name={named ? (childNames.get(child.childId) ?? 'Ребёнок') : undefined}
        stats={child}
        now={now}
      />
    ));
  }

  return (
    <Box sx={{ mt: 1.5 }} data-testid="zone-stats">
      <Typography sx={{ fontWeight: 600 }}>Статистика зоны</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
        {ZONE_STATS_PERIODS.map((p) => (
          <Chip
            key={p}
            label={ZONE_STATS_PERIOD_LABELS[p]}
            size="small"
            clickable
            aria-pressed={p === period}
            color={p === period ? 'primary' : 'default'}
            variant={p === period ? 'filled' : 'outlined'}
            onClick={(e) => {
              // Keeps the tap from bubbling to click handlers of the elements around the section,
              // such as the card it sits in.
              e.stopPropagation();
              setPeriod(p);
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{body}</Box>
    </Box>
  );
}

function ChildStats({ name, stats, now }: { name?: string; stats: ZoneChildStats; now: Date }) {
  return (
    <Box data-testid="zone-child-stats">
      {name !== undefined ? (
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
      ) : null}
      {stats.visits === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Нет подтверждённых визитов за этот период.
        </Typography>
      ) : (
        <>
          <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
            {`В зоне · ${formatDurationTruncated(stats.totalSec)}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`${visitsCount(stats.visits)} · в среднем ${formatDurationTruncated(stats.avgSec)}`}
          </Typography>
          {zoneStatsLines(stats, now)
            .slice(1)
            .map((line) => (
              <Typography key={line} variant="body2" color="text.secondary">
                {line}
              </Typography>
            ))}
          <Box sx={{ mt: '6px' }}>
            <ZoneAppUsage usage={stats.usage} />
          </Box>
        </>
      )}
    </Box>
  );
}

export function ZoneAppUsage({ usage }: { usage: ZoneUsage | undefined }) {
  if (!usage || usage.coverage === 'none') {
    return (
      <Typography variant="body2" color="text.secondary">
        Нет данных об использовании приложений в зоне.
      </Typography>
    );
  }
  return (
    <Box>
      <Typography variant="subtitle2">
        {`Экранное время · ${usage.totalSec < 1 ? '0 мин' : formatDurationTruncated(usage.totalSec)}`}
      </Typography>
      {usage.apps.map((app) => (
        <Box key={app.packageName} sx={{ display: 'flex', gap: 1 }} data-testid="zone-app-usage">
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {app.appLabel ? app.appLabel : app.packageName}
          </Typography>
          <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {formatDurationTruncated(app.seconds)}
          </Typography>
        </Box>
      ))}
      {usage.coverage === 'partial' ? (
        <Typography variant="body2" color="text.secondary">
          Данные об активности есть за часть времени в зоне.
        </Typography>
      ) : null}
    </Box>
  );
}
