// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BatteryBadge } from './battery_badge';

const theme = createTheme({ palette: { text: { secondary: 'rgb(1, 2, 3)' } } });

function badge(props: Parameters<typeof BatteryBadge>[0]) {
  render(
    <ThemeProvider theme={theme}>
      <BatteryBadge {...props} />
    </ThemeProvider>,
  );
  return screen.queryByRole('img');
}

afterEach(cleanup);

describe('BatteryBadge', () => {
  it.each([
    [{ level: 35, size: 10 }, 'Заряд 35 %', 'rgb(234, 88, 12)', 'Battery2Bar'],
    [{ level: 20, size: 10, neutralColor: '#000000' }, 'Заряд 20 %', 'rgb(220, 38, 38)', 'Battery1Bar'],
    [
      { level: 5, charging: true, size: 10 },
      'Заряд 5 %, заряжается',
      'rgb(22, 163, 74)',
      'BatteryChargingFull',
    ],
    [{ level: 90, size: 12 }, 'Заряд 90 %', 'rgb(1, 2, 3)', 'Battery5Bar'],
    [{ level: 90, size: 12, neutralColor: 'rgb(9, 9, 9)' }, 'Заряд 90 %', 'rgb(9, 9, 9)', 'Battery5Bar'],
  ])('%o reads "%s" in %s', (props, label, color, icon) => {
    const el = badge(props);
    expect(el?.getAttribute('aria-label')).toBe(label);
    expect(el?.style.color).toBe(color);
    expect(el?.dataset.batteryIcon).toBe(icon);
    expect(el?.textContent).toBe(`${props.level}%`);
  });

  it('draws the icon 2 px above the text size', () => {
    const el = badge({ level: 90, size: 12 });
    const text = el?.querySelector('span[aria-hidden]') as HTMLElement;
    expect(text.style.fontSize).toBe('12px');
    expect(getComputedStyle(el?.querySelector('svg') as SVGElement).fontSize).toBe('14px');
  });

  it('takes no space without a level', () => {
    const { container } = render(<BatteryBadge level={undefined} size={10} />);
    expect(container.innerHTML).toBe('');
  });
});
