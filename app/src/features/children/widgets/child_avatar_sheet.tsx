// The sheet in which a parent picks a preset drawing for a child, uploads a photo from the gallery or
// the camera, or removes the picture.

import PhotoCameraIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type ImagePicker, ImagePickerError, type ImageSource } from '#/core/platform/image_picker';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useShown } from '#/core/ui/use_shown';
import {
  AVATAR_PRESET_LABELS,
  AVATAR_PRESETS,
  type AvatarPreset,
  avatarPhotoProblem,
  ChildAvatarKey,
  detectAvatarMime,
} from '../avatar_keys';
import type { Child } from '../children_models';
import { childrenListProvider, childrenRepositoryProvider } from '../children_providers';
import type { ChildrenRepository } from '../children_repository';
import { AVATAR_PICK_OPTIONS, avatarPickErrorText, avatarSaveErrorText } from './avatar_sheet_texts';
import { ChildAvatar, presetAssetUrl } from './child_avatar';

export type AvatarRepository = Pick<
  ChildrenRepository,
  'setAvatarPreset' | 'uploadAvatarPhoto' | 'removeAvatar'
>;

export interface ChildAvatarSheetDeps {
  repository: AvatarRepository;
  imagePicker: ImagePicker;
}

export type AvatarSheetChild = Pick<Child, 'id' | 'name' | 'avatarKey'>;

/** The platform's image picker (the browser's file chooser on the web, a fake in tests). */
export function imagePickerOf(container: AppContainer): ImagePicker {
  return container.platform.imagePicker;
}

/** Opens the avatar sheet of a child; settles when the sheet closes. */
export async function showChildAvatarSheet(
  container: AppContainer,
  child: AvatarSheetChild,
  deps: Partial<ChildAvatarSheetDeps> = {},
): Promise<void> {
  // Each dependency falls back separately, so a caller may replace just one. `??` evaluates its
  // right side only for null or undefined, so the repository provider is not read when a
  // repository is passed in.
  const resolved: ChildAvatarSheetDeps = {
    repository: deps.repository ?? childrenRepositoryProvider(container),
    imagePicker: deps.imagePicker ?? imagePickerOf(container),
  };
  // The sheet closes without a result, so the awaiting caller can't tell a saved change from a
  // dismissal. The list refresh and the success message come from `_run`, not from here.
  await container.overlays.showSheet<void>((close) => (
    <ChildAvatarSheet container={container} child={child} deps={resolved} close={() => close()} />
  ));
}

/**
 * The tile keeps no state: the sheet decides which one is selected and when all are blocked. The
 * border is present but transparent when unselected, so the drawing keeps its size as the
 * selection moves. The image has an empty alt because the button already carries the label.
 */
function PresetTile({
  preset,
  selected,
  disabled,
  onTap,
}: {
  preset: AvatarPreset;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={AVATAR_PRESET_LABELS[preset]}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
      sx={{
        borderRadius: '50%',
        border: '3px solid',
        borderColor: selected ? 'primary.main' : 'transparent',
        p: '3px',
        width: '100%',
        aspectRatio: '1 / 1',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Box
        component="img"
        src={presetAssetUrl(preset)}
        alt=""
        draggable={false}
        sx={{ width: '100%', height: '100%', borderRadius: '50%', display: 'block' }}
      />
    </ButtonBase>
  );
}

function ChildAvatarSheet({
  container,
  child,
  deps,
  close,
}: {
  container: AppContainer;
  child: AvatarSheetChild;
  deps: ChildAvatarSheetDeps;
  close: () => void;
}) {
  const [error, setError] = useState<string | undefined>(undefined);
  // Whether the sheet is still up: closing it ends the picker's pending steps quietly.
  const shown = useShown();
  const write = useWrite({
    mutationKey: ['childAvatar', child.id],
    mutationFn: (step: { action: () => Promise<unknown>; successText: string }) => step.action(),
    onSuccess: (_, step) => {
      void invalidate(container, childrenListProvider);
      container.messageBar.showMessage(step.successText);
    },
  });
  const busy = write.busy;

  const _close = () => {
    shown.current = false;
    close();
  };

  const _run = (action: () => Promise<unknown>, successText: string) => {
    setError(undefined);
    write.start(
      { action, successText },
      { onSuccess: _close, onError: (e) => setError(avatarSaveErrorText(e)) },
    );
  };

  const parsed = ChildAvatarKey.parse(child.avatarKey);
  const currentPreset = parsed?.kind === 'preset' ? parsed.preset : undefined;

  const _onPreset = (preset: AvatarPreset) => {
    if (currentPreset === preset) {
      _close();
      return;
    }
    _run(() => deps.repository.setAvatarPreset(child.id, preset), 'Аватар обновлён');
  };

  const _onRemove = () => {
    _run(() => deps.repository.removeAvatar(child.id), 'Фото профиля убрано');
  };

  const _onPick = async (source: ImageSource) => {
    setError(undefined);
    let bytes: Uint8Array;
    try {
      // The chooser opens from this tap: nothing may be awaited before the picker is asked.
      const picked = await deps.imagePicker.pick(source, AVATAR_PICK_OPTIONS);
      if (!picked || !shown.current) return;
      bytes = await picked.bytes();
    } catch (e) {
      if (!shown.current) return;
      const code = e instanceof ImagePickerError ? e.code : e instanceof Error ? e.name : String(e);
      setError(avatarPickErrorText(source, code));
      return;
    }
    if (!shown.current) return;
    const problem = avatarPhotoProblem(bytes);
    const mime = detectAvatarMime(bytes);
    if (problem || !mime) {
      setError(problem);
      return;
    }
    _run(() => deps.repository.uploadAvatarPhoto(child.id, bytes, mime), 'Фото профиля обновлено');
  };

  return (
    <Box sx={{ px: 2, pb: 2, pt: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ChildAvatar name={child.name} childId={child.id} avatarKey={child.avatarKey} size={56} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            Фото профиля
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {child.name}
          </Typography>
        </Box>
      </Box>

      {/* The label style (14 px, medium weight), in sentence case like every section title. */}
      <Typography variant="subtitle2" component="div" sx={{ mt: 2, mb: 1 }}>
        Стандартные
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 }}>
        {AVATAR_PRESETS.map((preset) => (
          <PresetTile
            key={preset}
            preset={preset}
            selected={preset === currentPreset}
            disabled={busy}
            onTap={() => _onPreset(preset)}
          />
        ))}
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<PhotoLibraryIcon />}
          disabled={busy}
          onClick={() => void _onPick('gallery')}
        >
          Галерея
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<PhotoCameraIcon />}
          disabled={busy}
          onClick={() => void _onPick('camera')}
        >
          Камера
        </Button>
      </Box>

      {child.avatarKey ? (
        <Button color="error" sx={{ mt: 1 }} startIcon={<DeleteIcon />} disabled={busy} onClick={_onRemove}>
          Убрать фото
        </Button>
      ) : null}

      {busy ? <LinearProgress sx={{ mt: 1.5 }} /> : null}

      {error ? (
        <Typography role="alert" color="error" align="center" sx={{ mt: 1.5 }}>
          {error}
        </Typography>
      ) : null}
    </Box>
  );
}
