// One picture from the phone's gallery or camera, behind an interface so that screens and tests never
// touch the browser's file input or canvas directly.

export type ImageSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  /** The picture is scaled down (never up) to fit inside maxWidth × maxHeight pixels. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality of a scaled picture, 0 to 100. */
  readonly quality: number;
}

/** A picked picture; its bytes are read on demand. */
export interface PickedImage {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** The platform could not open the gallery or the camera; `code` names the reason. */
export class ImagePickerError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. Fails with `ImagePickerError`. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The width and height that fit inside the box, keeping the aspect ratio; never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];

/** Only the kinds of picture that the service takes are re-encoded; anything else stays as picked. */
function isReencodable(head: Uint8Array): boolean {
  const starts = (sig: readonly number[], at = 0) =>
    head.length >= at + sig.length && sig.every((b, i) => head[at + i] === b);
  return (
    starts(JPEG) || starts(PNG) || (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
  );
}

interface Decoded {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new ImagePickerError('encode_failed'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

/**
 * Scales a picture that is larger than the box onto a canvas and encodes it as JPEG. A picture that
 * already fits, one of a kind the service does not take, or one the browser cannot decode is handed
 * on unchanged, so that the caller's own type and size checks judge the file the user chose.
 */
export async function scaleDownPicture(file: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (!isReencodable(original.subarray(0, 12))) return original;
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    return original;
  }
  try {
    const target = fitWithin(decoded.width, decoded.height, options.maxWidth, options.maxHeight);
    if (target.width === decoded.width && target.height === decoded.height) return original;
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return original;
    // JPEG has no transparency: a transparent PNG gets a white ground rather than a black one.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.source, 0, 0, target.width, target.height);
    const jpeg = await canvasToJpeg(canvas, options.quality);
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    decoded.close();
  }
}

/**
 * The browser's file chooser: `accept=image/*`, and for the camera `capture=environment` (the rear
 * camera), which phones honour and desktops ignore. A cancelled chooser fires `cancel`; a browser
 * that never tells leaves the previous pick pending until the next one, which settles it as cancelled.
 */
export class BrowserImagePicker implements ImagePicker {
  private settlePending: (() => void) | undefined;

  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.settlePending?.();
    return new Promise<PickedImage | null>((resolve, reject) => {
      let input: HTMLInputElement;
      try {
        input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        document.body.appendChild(input);
      } catch (e) {
        reject(new ImagePickerError(e instanceof Error ? e.name : 'unavailable'));
        return;
      }
      let done = false;
      const finish = (result: PickedImage | null) => {
        if (done) return;
        done = true;
        if (this.settlePending === cancel) this.settlePending = undefined;
        input.remove();
        resolve(result);
      };
      const cancel = () => finish(null);
      this.settlePending = cancel;
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        finish({
          name: file.name,
          bytes: async () => {
            try {
              return await scaleDownPicture(file, options);
            } catch (e) {
              if (e instanceof ImagePickerError) throw e;
              throw new ImagePickerError(e instanceof Error ? e.name : 'read_failed');
            }
          },
        });
      });
      try {
        input.click();
      } catch (e) {
        done = true;
        input.remove();
        reject(new ImagePickerError(e instanceof Error ? e.name : 'unavailable'));
      }
    });
  }
}

/** Tests: answers each pick with what `next` holds (bytes, a cancel as null, or an error). */
export class FakeImagePicker implements ImagePicker {
  next: Uint8Array | null | ImagePickerError = null;
  readonly calls: { source: ImageSource; options: ImagePickOptions }[] = [];

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const next = this.next;
    if (next instanceof ImagePickerError) throw next;
    if (next === null) return null;
    return { name: 'picked', bytes: async () => next };
  }
}
