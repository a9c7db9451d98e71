import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef } from 'react';

export interface AppVersion {
  name: string;
  build: string;
}

/** The version baked in at build time; none when the build left it out. */
export function buildTimeVersion(): AppVersion | undefined {
  try {
    const name = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
    const build = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';
    return name ? { name, build } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The version of the app as served: the page names it (the service stamps the version it publishes
 * into the page), else the build's own.
 */
export function currentAppVersion(
  doc: Pick<Document, 'querySelector'> | undefined = globalThis.document,
): AppVersion | undefined {
  const stamped = doc?.querySelector?.('meta[name="taviron-version"]')?.getAttribute('content')?.trim() ?? '';
  if (stamped && !stamped.startsWith('%')) {
    const [name = '', build = ''] = stamped.split('+');
    if (name) return { name, build };
  }
  return buildTimeVersion();
}

/** What the service is told: the version name, "+" and the build number, nothing between. */
export function appVersionString(version: AppVersion | undefined): string {
  return version ? `${version.name}+${version.build}` : '';
}

/** "v1.2.0", or "v1.2.0 (34)" when there is a build number; "" while the version is unknown. */
export function formatVersionLabel(version: AppVersion | undefined): string {
  if (!version?.name) return '';
  const build = version.build.trim();
  return build ? `v${version.name} (${build})` : `v${version.name}`;
}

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
