// @vitest-environment jsdom
// What a trip's row and card say, from trips whose every field differs from the others: a row that
// read its start twice, or one trip's place for another's, shows a text of its own.

import { cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Trip } from '#/features/children/children_public';
import type { DraggableSheetController } from '#/features/home/home_public';
import { parseZone } from '#/features/zones/zones_public';
import { groupTripsByDay, type TripDay } from '../trip_history_models';
import { SelectedTripCard } from './selected_trip_card';
import { DaySection } from './trip_days_sheet';

afterEach(cleanup);

const zone = (id: string, name: string, lat: number, lon: number) =>
  parseZone({
    id,
    name,
    color: '#22c55e',
    icon: 'home',
    centerLat: lat,
    centerLon: lon,
    radius: 150,
    allChildren: true,
    childIds: [],
  });
const zones = [
  zone('z1', 'Дом', 55.75, 37.6),
  zone('z2', 'Школа', 55.77, 37.64),
  zone('z3', 'Бассейн', 55.73, 37.58),
];

const finished: Trip = {
  id: 'morning',
  startedAt: new Date(2024, 2, 8, 8, 5),
  endedAt: new Date(2024, 2, 8, 8, 47),
  isActive: false,
  pointsCount: undefined,
  distanceM: 3450,
  startLat: 55.75,
  startLon: 37.6,
  endLat: 55.77,
  endLon: 37.64,
};
const going: Trip = {
  id: 'afternoon',
  startedAt: new Date(2024, 2, 8, 15, 10),
  endedAt: undefined,
  isActive: true,
  pointsCount: undefined,
  distanceM: 800,
  startLat: 55.73,
  startLon: 37.58,
  endLat: undefined,
  endLon: undefined,
};
const now = new Date(2024, 2, 8, 15, 30);
const [day] = groupTripsByDay([going, finished], now) as [TripDay];
const sheet = { scrollElement: null, size: 0.45, areaHeight: 0 } as unknown as DraggableSheetController;

const textsOf = (el: HTMLElement) =>
  [...el.querySelectorAll('*')]
    .filter((e) => e.children.length === 0)
    .map((e) => e.textContent?.trim())
    .filter((t) => t);

describe('the trips of a day', () => {
  it('gives each row its own start and end, places, time and figures, and the stay between', () => {
    const { container } = render(
      <DaySection
        day={day}
        isCurrent
        selectedTripId={undefined}
        zones={zones}
        now={now}
        sheet={sheet}
        onPickDay={() => {}}
        onPickTrip={() => {}}
      />,
    );
    const row = (id: string) => container.querySelector(`[data-trip-row="${id}"]`) as HTMLElement;
    expect(textsOf(row('morning'))).toEqual([
      'Поездка',
      '1',
      '08:05 – 08:47',
      '42\u00a0мин',
      'Дом',
      'Школа',
      '3,5\u00a0км · 5\u00a0км/ч в среднем',
    ]);
    expect(textsOf(row('afternoon'))).toEqual([
      'Поездка',
      '2',
      '15:10 – сейчас',
      'В пути',
      'Бассейн',
      '…',
      '800\u00a0м · 2\u00a0км/ч в среднем',
    ]);
    expect(within(container).getByTestId('stay-gap').textContent).toBe('6\u00a0ч\u00a023\u00a0мин на месте');
    expect(within(container).getByTestId('day-summary').textContent).toBe(
      '2 поездки · 4,3\u00a0км · 1\u00a0ч\u00a02\u00a0мин',
    );
  });

  it.each([
    [
      'finished',
      0,
      ['08:05', 'Дом', '08:47', 'Школа'],
      '42\u00a0минв пути3,5\u00a0кмпуть5\u00a0км/чср. скорость',
    ],
    [
      'under way',
      1,
      ['15:10', 'Бассейн', 'сейчас', '…'],
      '20\u00a0минв пути800\u00a0мпуть2\u00a0км/чср. скорость',
    ],
  ])('gives the card of a %s trip its own ends and figures', (_name, index, ends, figures) => {
    const { container } = render(
      <SelectedTripCard
        dayTrip={day.trips[index]!}
        day={day}
        track={undefined}
        zones={zones}
        now={now}
        onClose={() => {}}
      />,
    );
    const texts = textsOf(container);
    expect(texts.slice(1, 5)).toEqual(ends);
    expect(within(container).getByTestId('trip-card-figures').textContent).toBe(figures);
  });
});
