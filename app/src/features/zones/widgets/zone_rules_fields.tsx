// What the zone does: for which children, whether it blocks apps, when its pushes come and the
// arrival deadline; with what is wrong said beside each rule.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { minutesToHhmm } from '#/core/format/times';
import type { Child } from '#/features/children/children_public';
import {
  type ArrivalDraft,
  arrivalProblem,
  chosenChildIds,
  graceOptions,
  type ScheduleDraft,
  scheduleProblem,
  timeZoneNote,
  type ZoneForm,
} from '../zone_editor_form';
import type { Zone } from '../zones_models';
import { DayChips } from './day_chips';
import { Note, RuleCard, SectionTitle, SwitchRow } from './zone_editor_parts';

export function ZoneRulesFields({
  form,
  kids,
  zone,
  timeZone,
  patch,
  patchSchedule,
  patchArrival,
  toggleChild,
  pickTime,
}: {
  form: ZoneForm;
  kids: readonly Child[];
  /** The zone being changed; none for a new one. */
  zone: Zone | undefined;
  timeZone: string | null;
  patch: (change: Partial<ZoneForm>) => void;
  patchSchedule: (change: Partial<ScheduleDraft>) => void;
  patchArrival: (change: Partial<ArrivalDraft>) => void;
  toggleChild: (childId: string, chosen: boolean) => void;
  /** Asks for a time of day under `title`, starting at `minutes`, and applies what was chosen. */
  pickTime: (title: string, minutes: number, apply: (minutes: number) => void) => Promise<void>;
}) {
  const sProblem = scheduleProblem(form.schedule);
  const aProblem = arrivalProblem(form.arrival);
  const tzNote = timeZoneNote(timeZone, zone);
  const graces = useMemo(() => graceOptions(form.arrival.graceMin), [form.arrival.graceMin]);
  return (
    <>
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
                  onChange={(e) => toggleChild(child.id, e.target.checked)}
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
              void pickTime('С какого времени', form.schedule.startMin, (startMin) =>
                patchSchedule({ startMin }),
              )
            }
          >
            {`С ${minutesToHhmm(form.schedule.startMin)}`}
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              void pickTime('До какого времени', form.schedule.endMin, (endMin) => patchSchedule({ endMin }))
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
              void pickTime('Срок', form.arrival.deadlineMin, (deadlineMin) => patchArrival({ deadlineMin }))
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
    </>
  );
}
