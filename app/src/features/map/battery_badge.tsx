// The phone's battery as a small icon and percentage, on the map's labels and in the family sheet.

import Battery0Bar from '@mui/icons-material/Battery0Bar';
import Battery1Bar from '@mui/icons-material/Battery1Bar';
import Battery2Bar from '@mui/icons-material/Battery2Bar';
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import Battery4Bar from '@mui/icons-material/Battery4Bar';
import Battery5Bar from '@mui/icons-material/Battery5Bar';
import Battery6Bar from '@mui/icons-material/Battery6Bar';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import BatteryFull from '@mui/icons-material/BatteryFull';
import { useTheme } from '@mui/material/styles';
import { type BatteryIconId, batteryColor, batteryIcon, batteryLabel } from './map_view_math';

export { batteryIcon };

const ICONS: Readonly<Record<BatteryIconId, typeof BatteryFull>> = {
  BatteryChargingFull,
  BatteryAlert,
  BatteryFull,
  Battery0Bar,
  Battery1Bar,
  Battery2Bar,
  Battery3Bar,
  Battery4Bar,
  Battery5Bar,
  Battery6Bar,
};

/** The icon component for a level in percent and a charging flag. */
export function batteryIconComponent(
  level: number,
  charging: boolean | null | undefined,
): typeof BatteryFull {
  return ICONS[batteryIcon(level, charging)];
}

export interface BatteryBadgeProps {
  /** Percent; without it the badge takes no space. */
  level: number | null | undefined;
  /** None counts as not charging. */
  charging?: boolean | null;
  /** Text size in logical pixels; the icon is 2 px larger. */
  size: number;
  /** Colour above 40 %; the muted text colour when not given. */
  neutralColor?: string;
}

export function BatteryBadge({ level, charging, size, neutralColor }: BatteryBadgeProps) {
  const theme = useTheme();
  if (level == null) return null;
  const color = batteryColor(level, charging) ?? neutralColor ?? theme.palette.text.secondary;
  const Icon = batteryIconComponent(level, charging);
  return (
    <span
      role="img"
      aria-label={batteryLabel(level, charging)}
      data-battery-icon={batteryIcon(level, charging)}
      style={{ display: 'inline-flex', alignItems: 'center', color, whiteSpace: 'nowrap' }}
    >
      <Icon aria-hidden sx={{ fontSize: size + 2, color: 'inherit' }} />
      <span aria-hidden style={{ fontSize: size, lineHeight: 1.2 }}>
        {level}%
      </span>
    </span>
  );
}
