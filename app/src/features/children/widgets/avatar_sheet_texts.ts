// How the avatar sheet words a failed save or a failed picker, and what it asks of the picker.

import { apiExceptionOf, TransportError } from '#/core/api/api_exception';
import type { ImagePickOptions, ImageSource } from '#/core/platform/image_picker';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';

/** Photos are scaled to fit 512 × 512 and compressed at quality 85 before the checks. */
export const AVATAR_PICK_OPTIONS: ImagePickOptions = { maxWidth: 512, maxHeight: 512, quality: 85 };

const TOO_LARGE = 'Фото слишком большое (можно до 300 КБ). Выберите другое.';

export function avatarSaveErrorText(error: unknown): string {
  const ex = apiExceptionOf(error);
  if (!ex) {
    if (error instanceof TransportError) {
      return error.response !== undefined
        ? `Не удалось сохранить (код ${error.response.status})`
        : NO_CONNECTION_TEXT;
    }
    return `Не удалось сохранить: ${error instanceof Error ? error.message : String(error)}`;
  }
  if (ex.code === 'avatar_too_large') return TOO_LARGE;
  if (ex.code === 'invalid_avatar') return 'Файл не похож на фотографию JPEG, PNG или WebP.';
  if (ex.code === 'child_not_found') return 'Ребёнок не найден.';
  if (ex.statusCode === 413) return TOO_LARGE;
  return ex.message || `Не удалось сохранить (код ${ex.statusCode})`;
}

export function avatarPickErrorText(source: ImageSource, code: string): string {
  return source === 'camera' ? `Не удалось открыть камеру (${code})` : `Не удалось открыть галерею (${code})`;
}
