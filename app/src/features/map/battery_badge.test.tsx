// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BatteryBadge } from './battery_badge';
import { batteryColor } from './map_view_math';

/**
 * A muted text colour of the test's own, already in the form the browser writes back, so a match
 * shows that the badge read this theme.
 */
const theme = createTheme({ palette: { text: { secondary: 'rgb(1, 2, 3)' } } });

/**
 * Finds the badge by its role. The query gives null when there is none and throws when it finds
 * two, so a test that draws several has to clean up between them.
 */
function badge(props: Parameters<typeof BatteryBadge>[0]) {
  render(
    <ThemeProvider theme={theme}>
      <BatteryBadge {...props} />
    </ThemeProvider>,
  );
  return screen.queryByRole('img');
}

afterEach(cleanup);

/** A colour as the browser writes it back ("#ea580c" reads "rgb(234, 88, 12)"). */
function css(color: string): string {
  // Assigning to an element's style normalises the colour, so hex and rgb spellings compare as
  // equal strings.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

describe('BatteryBadge', () => {
  // A low or charging battery wears the colour of its state; a healthy one the caller's neutral
  // colour, else the muted text colour of the theme.
  it.each([
    [{ level: 35, size: 10 }, 'Заряд 35 %', 'state', 'Battery2Bar'],
    [{ level: 20, size: 10, neutralColor: '#000000' }, 'Заряд 20 %', 'state', 'Battery1Bar'],
    [{ level: 5, charging: true, size: 10 }, 'Заряд 5 %, заряжается', 'state', 'BatteryChargingFull'],
    [{ level: 90, size: 12 }, 'Заряд 90 %', 'theme', 'Battery5Bar'],
    [{ level: 90, size: 12, neutralColor: 'rgb(9, 9, 9)' }, 'Заряд 90 %', 'neutral', 'Battery5Bar'],
  ] as const)('%o reads "%s" in the %s colour', (props, label, source, icon) => {
    const el = badge(props);
    // The state colour comes from the same function the badge uses: the table checks which source
    // wins, not the exact shade.
    const expected = {
      state: batteryColor(props.level, 'charging' in props ? props.charging : undefined),
      theme: theme.palette.text.secondary,
      neutral: 'neutralColor' in props ? props.neutralColor : undefined,
    }[source];
    // Without this, a state row whose level has no colour of its own would go on to compare
    // against undefined.
    expect(expected).toBeDefined();
    expect(el?.getAttribute('aria-label')).toBe(label);
    expect(el?.style.color).toBe(css(expected!));
    expect(el?.dataset.batteryIcon).toBe(icon);
    expect(el?.textContent).toBe(`${props.level}%`);
  });

  it('tells a low, a very low and a charging battery apart by colour', () => {
    const colorOf = (props: Parameters<typeof BatteryBadge>[0]) => {
      const color = badge(props)?.style.color;
      // Unmounts at once, or the next call would find two badges.
      cleanup();
      return color;
    };
    const shown = [
      colorOf({ level: 35, size: 10 }),
      colorOf({ level: 20, size: 10 }),
      colorOf({ level: 20, charging: true, size: 10 }),
    ];
    expect(new Set(shown).size).toBe(3);
    // Three different values alone could still include the theme's fallback.
    expect(shown).not.toContain(css(theme.palette.text.secondary));
  });

  it('draws the icon 2 px above the text size', () => {
    const el = badge({ level: 90, size: 12 });
    const text = el?.querySelector('span[aria-hidden]') as HTMLElement;
    expect(text.style.fontSize).toBe('12px');
    // The icon's size comes from a style sheet class, not an inline style, so it is read as
    // computed: 12 + 2 = 14.
    expect(getComputedStyle(el?.querySelector('svg') as SVGElement).fontSize).toBe('14px');
  });

  it('takes no space without a level', () => {
    const { container } = render(<BatteryBadge level={undefined} size={10} />);
    expect(container.innerHTML).toBe('');
  });
});
