// The pictures of people: a child's photo or preset drawing with a letter circle as the fallback, the
// family sheet's child avatar with its online dot, and the adults' rounded squares.

import PersonIcon from '@mui/icons-material/Person';
import LocationHistoryIcon from '@mui/icons-material/PersonPinCircle';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppContainer } from '#/core/state/app_container_context';
import {
  type FamilyLatestParent,
  fixAgeSecAt,
  isFresh,
} from '#/features/family_locations/family_locations_public';
import { ChildAvatarKey, colorFor, firstLetter, kidInitials } from '../avatar_keys';
import type { Child } from '../children_models';
import { childAvatarPhotoProvider } from '../children_providers';

/** Where a preset drawing is served from, whatever route the page shows. */
export function presetAssetUrl(preset: Parameters<typeof ChildAvatarKey.presetAsset>[0]): string {
  return `${import.meta.env.BASE_URL}${ChildAvatarKey.presetAsset(preset)}`;
}

export interface ChildLetterAvatarProps {
  name: string;
  size: number;
  /** The letter's size in pixels; 0.4 × size unless given. */
  fontSize?: number;
  fontWeight?: number;
}

/** A circle in the name's colour with its first letter in white. */
export function ChildLetterAvatar({ name, size, fontSize, fontWeight = 600 }: ChildLetterAvatarProps) {
  return (
    <Box
      data-avatar="letter"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: colorFor(name),
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: fontSize ?? size * 0.4,
        fontWeight,
        lineHeight: 1,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      {firstLetter(name)}
    </Box>
  );
}

export interface ChildAvatarProps {
  name: string;
  childId: string;
  avatarKey: string | null | undefined;
  size: number;
  /** What shows while there is no picture; the letter circle when absent or when it returns nothing. */
  fallback?: () => ReactNode | null | undefined;
}

/**
 * Turns photo bytes into an image on screen. The previous picture stays up while a new one decodes;
 * bytes that do not decode leave nothing, so the caller shows its fallback. Object URLs are revoked
 * once replaced and when the avatar goes away.
 */
function usePhotoUrl(bytes: Uint8Array | undefined): string | undefined {
  const [shown, setShown] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const shownRef = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (!bytes) return;
    let live = true;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const img = new Image();
    img.onload = () => {
      if (!live) {
        URL.revokeObjectURL(url);
        return;
      }
      const previous = shownRef.current;
      shownRef.current = url;
      if (previous && previous !== url) URL.revokeObjectURL(previous);
      setFailed(false);
      setShown(url);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      if (live) setFailed(true);
    };
    img.src = url;
    return () => {
      live = false;
    };
  }, [bytes]);

  useEffect(
    () => () => {
      if (shownRef.current) URL.revokeObjectURL(shownRef.current);
      shownRef.current = undefined;
    },
    [],
  );

  return bytes && !failed ? shown : undefined;
}

function AvatarCircle({ size, children }: { size: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

const _layer = { position: 'absolute', inset: 0, display: 'flex' } as const;

function PresetPicture({
  preset,
  size,
  fallback,
}: {
  preset: Parameters<typeof presetAssetUrl>[0];
  size: number;
  fallback: ReactNode;
}) {
  const src = presetAssetUrl(preset);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  return (
    <AvatarCircle size={size}>
      {loaded !== src ? <Box sx={_layer}>{fallback}</Box> : null}
      <Box
        component="img"
        src={src}
        alt=""
        data-avatar={`preset:${preset}`}
        draggable={false}
        onLoad={() => setLoaded(src)}
        sx={{ ..._layer, width: size, height: size, opacity: loaded === src ? 1 : 0 }}
      />
    </AvatarCircle>
  );
}

function PhotoPicture({
  childId,
  version,
  size,
  fallback,
}: {
  childId: string;
  version: string;
  size: number;
  fallback: ReactNode;
}) {
  const container = useAppContainer();
  const { data } = useQuery(childAvatarPhotoProvider(container, childId, version));
  const url = usePhotoUrl(data);
  if (!url) return <AvatarCircle size={size}>{fallback}</AvatarCircle>;
  return (
    <AvatarCircle size={size}>
      <Box
        component="img"
        src={url}
        alt=""
        data-avatar="photo"
        draggable={false}
        sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
      />
    </AvatarCircle>
  );
}

/** The child's picture in a circle: its photo, its preset drawing, or the fallback. */
export function ChildAvatar({ name, childId, avatarKey, size, fallback }: ChildAvatarProps) {
  const built = fallback?.();
  const shownFallback =
    built === null || built === undefined ? <ChildLetterAvatar name={name} size={size} /> : built;
  const parsed = ChildAvatarKey.parse(avatarKey);
  if (parsed?.kind === 'preset') {
    return <PresetPicture preset={parsed.preset} size={size} fallback={shownFallback} />;
  }
  if (parsed?.kind === 'photo') {
    return <PhotoPicture childId={childId} version={parsed.version} size={size} fallback={shownFallback} />;
  }
  return <AvatarCircle size={size}>{shownFallback}</AvatarCircle>;
}

const ONLINE_DOT = 13;

export interface KidAvatarProps {
  child: Child;
  size: number;
  /** The phone was heard from within the hour, measured by the caller against the clock its ages follow. */
  online: boolean;
}

/** A child in the family sheet: its picture, initials when there is none, and a dot while online. */
export function KidAvatar({ child, size, online }: KidAvatarProps) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const initials = kidInitials(child.name);
  const fallback = () => (
    <Box
      data-avatar="initials"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        fontSize: size * 0.36,
        lineHeight: 1,
        userSelect: 'none',
        bgcolor: online
          ? (m3?.primaryContainer ?? theme.palette.primary.light)
          : (m3?.surfaceContainerHighest ?? theme.palette.action.selected),
        color: online
          ? (m3?.onPrimaryContainer ?? theme.palette.primary.contrastText)
          : theme.palette.text.secondary,
      }}
    >
      {initials}
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <ChildAvatar
        name={child.name}
        childId={child.id}
        avatarKey={child.avatarKey}
        size={size}
        fallback={fallback}
      />
      {online ? (
        <Box
          data-online-dot=""
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: ONLINE_DOT,
            height: ONLINE_DOT,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: '#22C55E',
            border: '2px solid',
            borderColor: m3?.surface ?? theme.palette.background.paper,
          }}
        />
      ) : null}
    </Box>
  );
}

export interface ParentAvatarProps {
  parent: FamilyLatestParent;
  size: number;
  /** The time the fix's age is measured at (ms since the epoch); the moment of drawing without it. */
  now?: number;
  /** When the answer carrying the fix arrived (ms since the epoch); its age grows from there. */
  receivedAtMs?: number;
}

/** An adult: a rounded square, blue while the position is fresh and grey once it is stale. */
export function ParentAvatar({ parent, size, now = Date.now(), receivedAtMs }: ParentAvatarProps) {
  const name = parent.name.trim();
  const iconSx = { fontSize: size * 0.55, color: '#FFFFFF' };
  let inner: ReactNode;
  if (parent.isMe) inner = <LocationHistoryIcon sx={iconSx} />;
  else if (name === '') inner = <PersonIcon sx={iconSx} />;
  else inner = firstLetter(name);
  return (
    <Box
      data-avatar="parent"
      sx={{
        width: size,
        height: size,
        borderRadius: `${size / 4}px`,
        bgcolor: isFresh(fixAgeSecAt(parent, receivedAtMs, now)) ? '#1E88E5' : '#9E9E9E',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size * 0.4,
        lineHeight: 1,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      {inner}
    </Box>
  );
}
