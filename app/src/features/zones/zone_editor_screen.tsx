// Creating, changing and deleting a zone: placed by moving the map under a fixed pin, sized on a
// logarithmic slider, with its name, colour, icon, children, app blocking, notification schedule and
// arrival deadline. Everything the form can check is checked before it lets the user save.

import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ZoneCreateParams } from '#/core/navigation/paths';
import { useStackNavigator } from '#/core/navigation/route_awareness';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useValue } from '#/core/state/value_store';
import { useKeepClearOfMessages } from '#/core/ui/message_bar';
import { ScreenMessage } from '#/core/ui/screen_message';
import { useShown } from '#/core/ui/use_shown';
import type { Child } from '#/features/children/children_public';
import { childrenListProvider } from '#/features/children/children_public';
import {
  type MapViewPreferences,
  readSavedMapView,
} from '#/features/family_locations/family_locations_public';
import { type LatLon, locateMe, messageBarLocateMessages, zoomForRadius } from '#/features/map/map_public';
import { useDeleteZone } from './delete_zone';
import { pickTime } from './widgets/time_picker_dialog';
import { CentredSpinner, ZoneAppBar } from './widgets/zone_app_bar';
import { ZoneEditorMap, type ZoneEditorMapHandle } from './widgets/zone_editor_map';
import { ZoneLooksFields } from './widgets/zone_looks_fields';
import { ZoneRulesFields } from './widgets/zone_rules_fields';
import {
  type ArrivalDraft,
  canSave,
  formOfNewZone,
  formOfZone,
  limitZoneName,
  newZoneStartZoom,
  rulesProblem,
  type ScheduleDraft,
  ZONE_NAME_MAX,
  type ZoneForm,
  zoneInputOf,
  zoneNameLength,
  zoneNameProblem,
} from './zone_editor_form';
import { zoneErrorMessage } from './zone_error_message';
import { formatRadius, radiusFromSlider, sliderFromRadius } from './zone_texts';
import type { Zone, ZoneInput } from './zones_models';
import {
  deviceTimeZoneProvider,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
  zonesRepositoryProvider,
} from './zones_providers';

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
            <ScreenMessage
              text={zoneErrorMessage(zones.error, 'load')}
              onAction={() => void invalidate(container, zonesListProvider)}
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
          <ScreenMessage text="Зона не найдена — возможно, её уже удалили." />
        </>
      );
    }
    return <Form key={zone.id} zone={zone} kids={kids} timeZone={timeZone} userId={userId} />;
  }
  return <Form key="new" create={create ?? {}} kids={kids} timeZone={timeZone} userId={userId} />;
}

interface _FormProps {
  zone?: Zone;
  create?: ZoneCreateParams;
  kids: readonly Child[];
  timeZone: string | null;
  userId: string | undefined;
}

/** The start of the form and of its map, taken once when the form opens. */
function _initial(props: _FormProps, preferences: MapViewPreferences) {
  const { zone, create, kids } = props;
  if (zone) {
    const form = formOfZone(zone);
    return { form, zoom: zoomForRadius(form.radius, form.center.lat) };
  }
  const params = create ?? {};
  const form = formOfNewZone(params, kids);
  const zoom = newZoneStartZoom(params);
  if (params.lat === undefined || params.lon === undefined) {
    // A new zone without a given centre opens where the user last looked at the map.
    const saved = readSavedMapView(preferences, props.userId);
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
  const toggleChild = (childId: string, chosen: boolean) =>
    setForm((f) => ({
      ...f,
      childIds: chosen ? [...f.childIds, childId] : f.childIds.filter((id) => id !== childId),
    }));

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

        <ZoneLooksFields color={form.color} icon={form.icon} onChange={patch} />

        <ZoneRulesFields
          form={form}
          kids={kids}
          zone={zone}
          timeZone={timeZone}
          patch={patch}
          patchSchedule={patchSchedule}
          patchArrival={patchArrival}
          toggleChild={toggleChild}
          pickTime={_pickTime}
        />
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
