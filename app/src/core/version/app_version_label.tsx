import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef } from 'react';
// The version's words live apart from the label, so that the first screen has them without the toolkit.
import { type AppVersion, currentAppVersion, formatVersionLabel } from './app_version';

const longPressMs = 500;

export interface AppVersionLabelProps {
  onTap?: () => void;
  onLongPress?: () => void;
  /** Overrides the build-time version (tests). */
  version?: AppVersion;
}

export function AppVersionLabel({ onTap, onLongPress, version }: AppVersionLabelProps) {
  const text = formatVersionLabel(version ?? currentAppVersion());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  const label = (
    <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.2 }}>
      {text}
    </Typography>
  );
  if (!onTap && !onLongPress) return label;

  const start = (e: PointerEvent) => {
    if (e.button !== 0) return;
    longPressed.current = false;
    clearTimeout(timer.current);
    if (!onLongPress) return;
    timer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, longPressMs);
  };
  const cancel = () => clearTimeout(timer.current);

  return (
    <ButtonBase
      aria-label={text ? `Версия ${text}` : 'Версия'}
      sx={{ px: 1, py: 0.5, borderRadius: 1, minHeight: 32 }}
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // A long touch opens the context menu on phones; the long press replaces it here.
        if (onLongPress) e.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {label}
    </ButtonBase>
  );
}
