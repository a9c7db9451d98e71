// Creating, changing and deleting a zone: placed by moving the map under a fixed pin, sized on a
// logarithmic slider, with its name, colour, icon, children, app blocking, notification schedule and
// arrival deadline. Everything the form can check is checked before it lets the user save.

import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { minutesToHhmm } from '#/core/format/times';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useValue } from '#/core/state/value_store';
import { useKeepClearOfMessages } from '#/core/ui/message_bar';
import { useShown } from '#/core/ui/use_shown';
import type { Child } from '#/features/children/children_public';
import { childrenListProvider } from '#/features/children/children_public';
import {
  type MapViewPreferences,
  readSavedMapView,
} from '#/features/family_locations/family_locations_public';
import { type LatLon, locateMe, messageBarLocateMessages, zoomForRadius } from '#/features/map/map_public';
import type { ZoneCreateParams } from '#/router/paths';
import { useStackNavigator } from '#/router/route_awareness';
import { useDeleteZone } from './delete_zone';
import { DayChips } from './widgets/day_chips';
import { pickTime } from './widgets/time_picker_dialog';
import { CentredMessage, CentredSpinner, ZoneAppBar } from './widgets/zone_app_bar';
import { ZoneEditorMap, type ZoneEditorMapHandle } from './widgets/zone_editor_map';
import {
  type ArrivalDraft,
  arrivalProblem,
  canSave,
  chosenChildIds,
  formOfNewZone,
  formOfZone,
  graceOptions,
  limitZoneName,
  newZoneStartZoom,
  rulesProblem,
  type ScheduleDraft,
  scheduleProblem,
  timeZoneNote,
  ZONE_NAME_MAX,
  type ZoneForm,
  zoneInputOf,
  zoneNameLength,
  zoneNameProblem,
} from './zone_editor_form';
import { zoneErrorMessage } from './zone_error_message';
import { ZONE_COLOR_PALETTE, ZONE_ICON_OPTIONS } from './zone_icons';
import { formatRadius, radiusFromSlider, sliderFromRadius } from './zone_texts';
import type { Zone, ZoneInput } from './zones_models';
import {
  deviceTimeZoneProvider,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
  zonesRepositoryProvider,
} from './zones_providers';

/**
 * With `zoneId` the screen edits and ignores `create`; without it a new zone is made from the
 * prefill, or from defaults when that is absent too.
 */
export interface ZoneEditorScreenProps {
  /** Editing this zone; absent when creating one. */
  zoneId?: string;
  /** The prefill of a new zone. */
  create?: ZoneCreateParams;
}

const NO_CHILDREN: readonly Child[] = [];

export function ZoneEditorScreen({ zoneId, create }: ZoneEditorScreenProps) {
  const container = useAppContainer();
  const userId = useValue(container.authSessionProvider, (s) => s?.user.id);
  const scope = useAccountScope(container);
  const editing = zoneId !== undefined;
  const title = editing ? 'Изменить зону' : 'Новая зона';

  const children = useQuery(childrenListProvider(container, scope));
  const tz = useQuery(deviceTimeZoneProvider(container));
  const zones = useQuery({ ...zonesListProvider(container, scope), enabled: editing });

  if ((children.data === undefined && !children.isError) || tz.isPending) {
    return (
      <>
        <ZoneAppBar title={title} />
        <CentredSpinner />
      </>
    );
  }
  const kids = children.data ?? NO_CHILDREN;
  const timeZone = tz.data ?? null;

  if (editing) {
    if (zones.data === undefined) {
      return (
        <>
          <ZoneAppBar title={title} />
          {zones.isError ? (
            <CentredMessage
              text={zoneErrorMessage(zones.error, 'load')}
              onRetry={() => void invalidate(container, zonesListProvider)}
            />
          ) : (
            <CentredSpinner />
          )}
        </>
      );
    }
    const zone = zones.data.find((z) => z.id === zoneId);
    if (!zone) {
      return (
        <>
          <ZoneAppBar title={title} />
          <CentredMessage text="Зона не найдена — возможно, её уже удалили." />
        </>
      );
    }
    return <Form key={zone.id} zone={zone} kids={kids} timeZone={timeZone} userId={userId} />;
  }
  return <Form key="new" create={create ?? {}} kids={kids} timeZone={timeZone} userId={userId} />;
}

/**
 * A present `zone` means editing; `create` is read only when it is absent.
 */
interface _FormProps {
  zone?: Zone;
  create?: ZoneCreateParams;
  kids: readonly Child[];
  timeZone: string | null;
  /**
   * Needed to find the saved map view that belongs to this user.
   */
  userId: string | undefined;
}

/** The start of the form and of its map, taken once when the form opens. */
function _initial(props: _FormProps, preferences: MapViewPreferences) {
  const { zone, create, kids } = props;
  if (zone) {
    // formOfZone has already clamped the radius, so the zoom is worked out from the size the
    // slider will show.
    const form = formOfZone(zone);
    return { form, zoom: zoomForRadius(form.radius, form.center.lat) };
  }
  const params = create ?? {};
  const form = formOfNewZone(params, kids);
  // An explicit zoom wins; otherwise a prefill with both coordinates gives 16 and one without
  // gives 10.
  const zoom = newZoneStartZoom(params);
  // One missing coordinate is treated like two: a lone latitude is not used as a centre.
  if (params.lat === undefined || params.lon === undefined) {
    // A new zone without a given centre opens where the user last looked at the map.
    const saved = readSavedMapView(preferences, props.userId);
    // Centre and zoom are taken from the saved view together, so its zoom also replaces one given
    // in the prefill. With no saved view the default centre and the zoom above remain.
    if (saved) return { form: { ...form, center: { lat: saved.lat, lon: saved.lon } }, zoom: saved.zoom };
  }
  return { form, zoom };
}

function Form(props: _FormProps) {
  const { zone, kids, timeZone } = props;
  const container = useAppContainer();
  const nav = useStackNavigator();
  const editing = zone !== undefined;
  const [start] = useState(() => _initial(props, container.preferences));
  const [form, setForm] = useState<ZoneForm>(start.form);
  const center = useRef<LatLon>(start.form.center);
  const mapRef = useRef<ZoneEditorMapHandle>(null);
  const [myPosition, setMyPosition] = useState<LatLon | undefined>(undefined);
  const nameInput = useRef<HTMLInputElement>(null);
  const nameCaret = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    // A cut name puts the cursor after what was kept, not at the end.
    const caret = nameCaret.current;
    nameCaret.current = undefined;
    if (caret !== undefined) nameInput.current?.setSelectionRange(caret, caret);
  });
  // What is wrong with the name is told under the field, where the eye goes to fix it.
  const [nameProblem, setNameProblem] = useState<string | undefined>(undefined);
  const keepClear = useKeepClearOfMessages();

  const shown = useShown();

  const patch = useCallback((change: Partial<ZoneForm>) => setForm((f) => ({ ...f, ...change })), []);
  const patchSchedule = (change: Partial<ScheduleDraft>) =>
    setForm((f) => ({ ...f, schedule: { ...f.schedule, ...change } }));
  const patchArrival = (change: Partial<ArrivalDraft>) =>
    setForm((f) => ({ ...f, arrival: { ...f.arrival, ...change } }));

  const bar = container.messageBar;

  const _whereAmI = async () => {
    const pos = await locateMe({
      location: container.platform.location,
      messages: messageBarLocateMessages(bar),
    });
    if (!pos || !shown.current) return;
    const at = { lat: pos.lat, lon: pos.lon };
    setMyPosition(at);
    mapRef.current?.moveTo(at, 16);
  };

  const _pickTime = async (titleText: string, minutes: number, apply: (m: number) => void) => {
    const chosen = await pickTime(container, titleText, minutes);
    if (chosen !== undefined && shown.current) apply(chosen);
  };

  const save = useWrite({
    mutationKey: ['saveZone', zone?.id ?? null],
    mutationFn: (input: ZoneInput) => {
      const repo = zonesRepositoryProvider(container);
      return zone ? repo.update(zone.id, input) : repo.create(input);
    },
    onSuccess: () => {
      void invalidate(container, zonesListProvider);
      void invalidate(container, zoneSuggestionsProvider);
      if (editing) void invalidate(container, zoneStatsProvider);
    },
    meta: {
      failureText: (error) => zoneErrorMessage(error, 'save'),
      success: { text: editing ? 'Зона обновлена' : 'Зона создана' },
    },
  });
  const saving = save.busy;
  const deletion = useDeleteZone();

  const _save = () => {
    const problem = zoneNameProblem(form.name);
    if (problem !== undefined) {
      bar.hideCurrentMessage();
      setNameProblem(problem);
      nameInput.current?.focus();
      nameInput.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
      return;
    }
    save.start(zoneInputOf({ ...form, center: center.current }, kids, zone, timeZone), {
      onSuccess: () => nav.pop(),
    });
  };

  const _delete = () => {
    if (zone) void deletion.ask(zone, () => nav.pop());
  };

  const problem = rulesProblem(form, timeZone);
  const saveEnabled = canSave(form, kids, timeZone, saving);
  const nameLength = zoneNameLength(form.name);
  const sProblem = scheduleProblem(form.schedule);
  const aProblem = arrivalProblem(form.arrival);
  const tzNote = timeZoneNote(timeZone, zone);
  const graces = useMemo(() => graceOptions(form.arrival.graceMin), [form.arrival.graceMin]);

  return (
    <>
      <ZoneAppBar
        title={editing ? 'Изменить зону' : 'Новая зона'}
        actions={
          editing ? (
            <Tooltip title="Удалить зону">
              <span>
                <IconButton aria-label="Удалить зону" disabled={saving || deletion.busy} onClick={_delete}>
                  {deletion.busy ? <CircularProgress size={20} aria-label="Удаляем" /> : <DeleteOutline />}
                </IconButton>
              </span>
            </Tooltip>
          ) : null
        }
      />
      <ZoneEditorMap
        ref={mapRef}
        initialCenter={start.form.center}
        initialZoom={start.zoom}
        radius={form.radius}
        color={form.color}
        tileUrl={container.config.tileUrl}
        myPosition={myPosition}
        onCenterChanged={(c) => {
          center.current = c;
        }}
        onReady={() => {}}
        onWhereAmI={() => void _whereAmI()}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1.5, pb: 3 }}>
        <Typography variant="caption" color="text.secondary" component="p">
          Двигайте карту — центр зоны там, где пин.
        </Typography>

        <Typography sx={{ mt: 2 }} id="zone-radius-label">
          {`Радиус: ${formatRadius(form.radius)}`}
        </Typography>
        <Slider
          aria-labelledby="zone-radius-label"
          min={0}
          max={1}
          step={0.001}
          value={sliderFromRadius(form.radius)}
          onChange={(_e, v) => patch({ radius: radiusFromSlider(v as number) })}
          getAriaValueText={() => formatRadius(form.radius)}
          sx={{ mx: 1, width: 'calc(100% - 16px)' }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -1 }}>
          <Typography variant="caption" color="text.secondary">
            {formatRadius(100)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {formatRadius(5000)}
          </Typography>
        </Box>

        <TextField
          label="Название"
          placeholder="Например: Школа"
          fullWidth
          value={form.name}
          inputRef={nameInput}
          onChange={(e) => {
            setNameProblem(undefined);
            const { text, caret } = limitZoneName(form.name, e.target.value);
            nameCaret.current = caret;
            patch({ name: text });
          }}
          error={nameProblem !== undefined}
          helperText={
            <Box component="span" sx={{ display: 'flex', gap: 1 }}>
              <span>{nameProblem ?? null}</span>
              <Box component="span" sx={{ ml: 'auto' }}>{`${nameLength}/${ZONE_NAME_MAX}`}</Box>
            </Box>
          }
          slotProps={{
            // No maxLength: it counts UTF-16 units, and an emoji would count twice.
            htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' },
          }}
          sx={{ mt: 2 }}
        />

        <SectionTitle>Цвет</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          {ZONE_COLOR_PALETTE.map((c) => {
            const selected = c === form.color;
            return (
              <ButtonBase
                key={c}
                aria-label={`Цвет ${c}`}
                aria-pressed={selected}
                onClick={() => patch({ color: c })}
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
            const selected = o.key === form.icon;
            return (
              <Chip
                key={o.key}
                icon={<Icon sx={{ fontSize: 18 }} />}
                label={o.label}
                clickable
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => patch({ icon: o.key })}
              />
            );
          })}
        </Box>

        <SectionTitle>Дети</SectionTitle>
        <SwitchRow
          label="Все дети, включая будущих"
          subtitle={
            form.allChildren
              ? 'Зона будет работать для всех детей семьи, в том числе добавленных позже.'
              : undefined
          }
          checked={form.allChildren}
          onChange={(v) => patch({ allChildren: v })}
        />
        {!form.allChildren && kids.length === 0 ? (
          <Typography variant="body2" color="error" sx={{ mt: 0.5 }}>
            В семье пока нет детей — включите «Все дети», чтобы зона заработала, когда ребёнок появится.
          </Typography>
        ) : null}
        {!form.allChildren
          ? kids.map((child) => {
              const checked = form.childIds.includes(child.id);
              return (
                <Box
                  key={child.id}
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', minHeight: 40, cursor: 'pointer' }}
                >
                  <Checkbox
                    size="small"
                    checked={checked}
                    onChange={(e) =>
                      setForm((f) => ({
                        ...f,
                        childIds: e.target.checked
                          ? [...f.childIds, child.id]
                          : f.childIds.filter((id) => id !== child.id),
                      }))
                    }
                  />
                  <Typography>{child.name}</Typography>
                </Box>
              );
            })
          : null}
        {!form.allChildren && kids.length > 0 && chosenChildIds(form, kids).length === 0 ? (
          <Typography variant="body2" color="error">
            Выберите хотя бы одного ребёнка.
          </Typography>
        ) : null}

        <Box sx={{ mt: 2 }}>
          <SwitchRow
            label="Блокировать приложения в зоне"
            subtitle="Для детей этой зоны. Звонки и приложения из списка «Всегда разрешены» останутся доступны. После выхода ограничение зоны снимется."
            checked={form.blockApps}
            onChange={(v) => patch({ blockApps: v })}
          />
        </Box>

        <RuleCard
          title="Расписание уведомлений"
          subtitle={
            form.schedule.on
              ? 'Push о приходе и уходе — только в эти дни и часы. События в ленте пишутся всегда.'
              : 'Сейчас уведомления о приходе и уходе приходят круглосуточно.'
          }
          on={form.schedule.on}
          onChange={(on) => patchSchedule({ on })}
        >
          <DayChips mask={form.schedule.daysMask} onChanged={(daysMask) => patchSchedule({ daysMask })} />
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button
              variant="outlined"
              onClick={() =>
                void _pickTime('С какого времени', form.schedule.startMin, (startMin) =>
                  patchSchedule({ startMin }),
                )
              }
            >
              {`С ${minutesToHhmm(form.schedule.startMin)}`}
            </Button>
            <Button
              variant="outlined"
              onClick={() =>
                void _pickTime('До какого времени', form.schedule.endMin, (endMin) =>
                  patchSchedule({ endMin }),
                )
              }
            >
              {`До ${minutesToHhmm(form.schedule.endMin)}`}
            </Button>
          </Box>
          {sProblem ? (
            <Note error>{sProblem}</Note>
          ) : form.schedule.endMin < form.schedule.startMin ? (
            <Note>
              {`Окно через полночь: с ${minutesToHhmm(form.schedule.startMin)} до ${minutesToHhmm(form.schedule.endMin)} следующего дня.`}
            </Note>
          ) : null}
        </RuleCard>

        <RuleCard
          title="Опоздание к сроку"
          subtitle="Push, если ребёнок не пришёл в зону к указанному времени. Проверяется для всех детей зоны."
          on={form.arrival.on}
          onChange={(on) => patchArrival({ on })}
        >
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              onClick={() =>
                void _pickTime('Срок', form.arrival.deadlineMin, (deadlineMin) =>
                  patchArrival({ deadlineMin }),
                )
              }
            >
              {`Срок ${minutesToHhmm(form.arrival.deadlineMin)}`}
            </Button>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography id="zone-grace-label">Запас</Typography>
              <Select
                size="small"
                value={form.arrival.graceMin}
                onChange={(e) => patchArrival({ graceMin: Number(e.target.value) })}
                labelId="zone-grace-label"
                inputProps={{ 'aria-labelledby': 'zone-grace-label' }}
              >
                {graces.map((g) => (
                  <MenuItem key={g} value={g}>
                    {`${g} мин`}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <DayChips mask={form.arrival.daysMask} onChanged={(daysMask) => patchArrival({ daysMask })} />
          </Box>
          {aProblem ? (
            <Note error>{aProblem}</Note>
          ) : (
            <Note>{`Проверка — через ${form.arrival.graceMin} мин после срока.`}</Note>
          )}
        </RuleCard>

        {form.schedule.on || form.arrival.on ? <Note error={tzNote.error}>{tzNote.text}</Note> : null}
      </Box>
      <Paper
        ref={keepClear}
        square
        elevation={3}
        sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', flexShrink: 0 }}
      >
        <Button
          fullWidth
          size="large"
          variant="contained"
          disableElevation
          disabled={!saveEnabled}
          onClick={_save}
          title={problem}
        >
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </Button>
      </Paper>
    </>
  );
}

/**
 * Heading for the colour, icon and children groups; the rule cards carry their own titles.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ mt: 2.5, mb: 1, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

/**
 * A line under a rule: red for a problem that blocks saving, grey for an explanation.
 */
function Note({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <Typography variant="body2" color={error ? 'error' : 'text.secondary'} sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A switch with its text, controlled by the caller. The row is a label element, so a tap on the
 * title or the subtitle toggles the switch as well.
 */
function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
  bold = false,
}: {
  label: string;
  /**
   * When it is absent or empty, no second line is drawn and the row shrinks to its label.
   */
  subtitle?: string;
  checked: boolean;
  /**
   * Gets the new state of the switch, not the event.
   */
  onChange: (value: boolean) => void;
  /**
   * Set by RuleCard, where the label doubles as the title of the card.
   */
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

/**
 * A rule that can be switched on and off, with its settings below. Switching off only removes the
 * settings from view: the form changes its `on` flag and keeps days and times, so switching on
 * again shows them as they were, while a save in between sends no such rule.
 */
function RuleCard({
  title,
  subtitle,
  on,
  onChange,
  children,
}: {
  /**
   * Also the accessible name of the group, so it should differ between the cards on the screen.
   */
  title: string;
  subtitle: string;
  on: boolean;
  onChange: (on: boolean) => void;
  /**
   * Mounted only while the rule is on, so state kept inside these elements is lost on switching
   * off; lasting values belong in the form.
   */
  children: ReactNode;
}) {
  return (
    <Paper variant="outlined" role="group" aria-label={title} sx={{ mt: 2, p: 1.5, borderRadius: '14px' }}>
      <SwitchRow label={title} subtitle={subtitle} checked={on} onChange={onChange} bold />
      {on ? <Box sx={{ mt: 1.5 }}>{children}</Box> : null}
    </Paper>
  );
}
