// One zone in the zones screen's list: its look, radius and children, its rules, who is inside now,
// and, expanded, its statistics, the parent's own notification switches and its actions.

import AlarmOutlined from '@mui/icons-material/AlarmOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState } from 'react';
import { minutesToHhmm } from '#/core/format/times';
import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useDeleteZone } from '../delete_zone';
import { zoneErrorMessage } from '../zone_error_message';
import { zoneColorCss } from '../zone_icons';
import { formatRadius, formatScheduleShort } from '../zone_texts';
import { type Zone, type ZoneChildPrefs, zoneInsideChildIds } from '../zones_models';
import { zonesListProvider, zonesRepositoryProvider } from '../zones_providers';
import { ZoneIconBadge } from './zone_icon_badge';
import { ZoneStatsSection } from './zone_stats_section';

export interface ZoneCardProps {
  zone: Zone;
  childNames: ReadonlyMap<string, string>;
  expanded: boolean;
  onTap: (zone: Zone) => void;
  onEdit: (zone: Zone) => void;
  onEvents: (zone: Zone) => void;
  /** The zone was deleted from this card. */
  onDeleted: (zone: Zone) => void;
}

/** Who the zone is for: "Все дети", the names found, or "Никто не назначен". */
export function zoneAssignment(zone: Zone, childNames: ReadonlyMap<string, string>): string {
  // The flag wins over the list: when it is set, childIds is not looked at.
  if (zone.allChildren) return 'Все дети';
  // An id without an entry in the map is left out. With ids a and b and only a known as "Аня", the
  // text is "Аня"; if neither is known, it reads the same as for an empty list.
  const names = zone.childIds.flatMap((id) => {
    const name = childNames.get(id);
    return name === undefined ? [] : [name];
  });
  return names.length > 0 ? names.join(', ') : 'Никто не назначен';
}

export const ZoneCard = memo(function ZoneCard(props: ZoneCardProps) {
  const { zone, childNames, expanded } = props;
  const color = zoneColorCss(zone.color);
  const inside = zoneInsideChildIds(zone).flatMap((id) => {
    const name = childNames.get(id);
    return name === undefined ? [] : [{ id, name }];
  });
  return (
    <Paper
      variant="outlined"
      data-testid="zone-card"
      data-zone-id={zone.id}
      sx={{
        borderRadius: '14px',
        borderWidth: expanded ? 2 : 1,
        borderColor: expanded ? color : 'divider',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => props.onTap(zone)}
        aria-expanded={expanded}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ZoneIconBadge icon={zone.icon} color={zone.color} />
          <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
            {zone.name}
          </Typography>
          {expanded ? <ExpandLess /> : <ExpandMore />}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {`Радиус ${formatRadius(zone.radius)} · ${zoneAssignment(zone, childNames)}`}
        </Typography>
        <ZoneRuleBadges zone={zone} />
        {inside.length > 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap', mt: 1 }}>
            <Typography variant="body2" color="text.secondary">
              Сейчас в зоне:
            </Typography>
            {inside.map((c) => (
              <Chip key={c.id} label={c.name} size="small" />
            ))}
          </Box>
        ) : null}
      </ButtonBase>
      {expanded ? (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <Divider />
          <ZoneStatsSection zoneId={zone.id} childNames={childNames} />
          <MyZoneNotifications zone={zone} childNames={childNames} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
            <Button startIcon={<History sx={{ fontSize: 18 }} />} onClick={() => props.onEvents(zone)}>
              События
            </Button>
            <Button startIcon={<EditOutlined sx={{ fontSize: 18 }} />} onClick={() => props.onEdit(zone)}>
              Изменить
            </Button>
            <DeleteZoneButton zone={zone} onDeleted={props.onDeleted} />
          </Box>
        </Box>
      ) : null}
    </Paper>
  );
});

function DeleteZoneButton({ zone, onDeleted }: { zone: Zone; onDeleted: (zone: Zone) => void }) {
  const deletion = useDeleteZone();
  return (
    <Button
      color="error"
      startIcon={
        deletion.busy ? (
          <CircularProgress size={16} aria-label="Удаляем" />
        ) : (
          <DeleteOutline sx={{ fontSize: 18 }} />
        )
      }
      disabled={deletion.busy}
      onClick={() => void deletion.ask(zone, () => onDeleted(zone))}
    >
      Удалить
    </Button>
  );
}

/**
 * Takes just the two rule fields, so it can also draw rules that do not belong to a complete zone.
 * Without either rule it renders nothing, which avoids an empty row with a top margin.
 */
export function ZoneRuleBadges({ zone }: { zone: Pick<Zone, 'schedule' | 'arrival'> }) {
  if (!zone.schedule && !zone.arrival) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 1 }}>
      {zone.schedule ? (
        <Badge icon={<EventAvailableOutlined sx={{ fontSize: 13 }} />}>
          {`по расписанию ${formatScheduleShort(zone.schedule)}`}
        </Badge>
      ) : null}
      {zone.arrival ? (
        <Badge icon={<AlarmOutlined sx={{ fontSize: 13 }} />}>
          {`срок ${minutesToHhmm(zone.arrival.deadlineMin)}`}
        </Badge>
      ) : null}
    </Box>
  );
}

function Badge({ icon, children }: { icon: React.ReactNode; children: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: 1,
        py: '2px',
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        color: 'text.secondary',
        fontSize: 12,
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * The switch fields of a child's preferences. _toggle uses the value as a computed key, so each
 * name must match a boolean property of ZoneChildPrefs.
 */
type _PrefField = 'onEntry' | 'onExit' | 'onMissedArrival';

export function MyZoneNotifications({
  zone,
  childNames,
}: {
  zone: Zone;
  childNames: ReadonlyMap<string, string>;
}) {
  const container = useAppContainer();
  const [prefs, setPrefs] = useState<readonly ZoneChildPrefs[]>(zone.myPrefs);
  const write = useWrite({
    mutationKey: ['zoneNotifications', zone.id],
    mutationFn: (next: readonly ZoneChildPrefs[]) =>
      zonesRepositoryProvider(container).setMyNotifications(zone.id, next),
    onSuccess: () => void invalidate(container, zonesListProvider),
    meta: { failureText: (error) => zoneErrorMessage(error, 'prefs') },
  });
  const saving = write.busy;
  const seen = useRef(zone.myPrefs);

  // A new list from the service replaces what is shown, except while a save of ours is running.
  useEffect(() => {
    if (zone.myPrefs === seen.current) return;
    seen.current = zone.myPrefs;
    if (!saving) setPrefs(zone.myPrefs);
  }, [zone.myPrefs, saving]);

  const _toggle = (childId: string, field: _PrefField, value: boolean) => {
    const previous = prefs;
    const next = prefs.map((p) => (p.childId === childId ? { ...p, [field]: value } : p));
    const started = write.start(next, {
      onSuccess: (stored) => setPrefs(stored.length > 0 ? stored : next),
      onError: () => setPrefs(previous),
    });
    if (started) setPrefs(next);
  };

  const rows = prefs.filter((p) => childNames.has(p.childId));
  const hasArrival = zone.arrival !== undefined;
  return (
    <Box sx={{ mt: 2 }} data-testid="my-zone-notifications">
      <Typography sx={{ fontWeight: 600 }}>Мои уведомления</Typography>
      <Typography variant="body2" color="text.secondary">
        Только для вас — у другого родителя свои настройки.
      </Typography>
      {rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          В зоне пока нет детей.
        </Typography>
      ) : (
        rows.map((p) => {
          const name = childNames.get(p.childId) ?? 'Ребёнок';
          return (
            <Box key={p.childId} role="group" aria-label={name} sx={{ mt: 1 }}>
              <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
                {name}
              </Typography>
              <PrefSwitch
                label="Приход"
                childName={name}
                checked={p.onEntry}
                disabled={saving}
                onChange={(v) => _toggle(p.childId, 'onEntry', v)}
              />
              <PrefSwitch
                label="Уход"
                childName={name}
                checked={p.onExit}
                disabled={saving}
                onChange={(v) => _toggle(p.childId, 'onExit', v)}
              />
              <PrefSwitch
                label="Опоздание к сроку"
                childName={name}
                subtitle={hasArrival ? undefined : 'У зоны не задан срок — включите его в настройках зоны'}
                checked={hasArrival && p.onMissedArrival}
                disabled={saving || !hasArrival}
                onChange={(v) => _toggle(p.childId, 'onMissedArrival', v)}
              />
            </Box>
          );
        })
      )}
    </Box>
  );
}

function PrefSwitch({
  label,
  childName,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  /** Every child has the same three switches: each is named with its child as well. */
  childName: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" color={disabled && subtitle ? 'text.disabled' : 'text.primary'}>
          {label}
        </Typography>
        {subtitle ? (
          <Typography variant="caption" color="text.secondary">
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Switch
        size="small"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': `${label} — ${childName}` } }}
      />
    </Box>
  );
}
