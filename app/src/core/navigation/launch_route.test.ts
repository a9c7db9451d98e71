import { expect, it } from 'vitest';
import { LaunchRoute, opensZonesScreen } from './launch_route';

it('tells a launch that opens the zones screen itself from one that opens a screen over it', () => {
  const cases: [string | null, boolean][] = [
    ['/home/zones', true],
    ['/home/zones?childId=chd_masha', true],
    ['/HOME/Zones/', true],
    ['/home/zones/events', false],
    ['/home/zones/new?lat=55.7', false],
    ['/home/zones-old', false],
    ['/home', false],
    [null, false],
  ];
  for (const [route, expected] of cases) expect(opensZonesScreen(route), String(route)).toBe(expected);
});

it('lets the address waiting be looked at without taking it', () => {
  const launch = new LaunchRoute('/home/zones');
  expect(launch.peek()).toBe('/home/zones');
  expect(launch.take()).toBe('/home/zones');
  expect(launch.peek()).toBeNull();
});
