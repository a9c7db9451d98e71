// What a child's avatar key names, and the letter avatars' colours and initials.

export const AVATAR_PRESETS = [
  'fox',
  'bear',
  'panda',
  'cat',
  'bunny',
  'owl',
  'penguin',
  'frog',
  'lion',
  'koala',
  'puppy',
  'tiger',
] as const;

export type AvatarPreset = (typeof AVATAR_PRESETS)[number];

/** The Russian names that screen readers announce for the presets. */
export const AVATAR_PRESET_LABELS: Readonly<Record<AvatarPreset, string>> = {
  fox: 'Лисёнок',
  bear: 'Медвежонок',
  panda: 'Панда',
  cat: 'Котёнок',
  bunny: 'Зайчик',
  owl: 'Совёнок',
  penguin: 'Пингвин',
  frog: 'Лягушонок',
  lion: 'Львёнок',
  koala: 'Коала',
  puppy: 'Щенок',
  tiger: 'Тигрёнок',
};

export type ParsedAvatarKey = { kind: 'preset'; preset: AvatarPreset } | { kind: 'photo'; version: string };

const PRESET_PREFIX = 'preset:';
const PHOTO_PREFIX = 'photo:';

const isPreset = (name: string): name is AvatarPreset => (AVATAR_PRESETS as readonly string[]).includes(name);

export const ChildAvatarKey = {
  /** A preset, a photo with its version, or undefined for anything else (no picture). */
  parse(key: string | null | undefined): ParsedAvatarKey | undefined {
    if (!key) return undefined;
    if (key.startsWith(PRESET_PREFIX)) {
      const name = key.slice(PRESET_PREFIX.length);
      return isPreset(name) ? { kind: 'preset', preset: name } : undefined;
    }
    if (key.startsWith(PHOTO_PREFIX)) {
      const version = key.slice(PHOTO_PREFIX.length);
      return version ? { kind: 'photo', version } : undefined;
    }
    return undefined;
  },

  presetKey(preset: AvatarPreset): string {
    return PRESET_PREFIX + preset;
  },

  /** Relative to the app's base, so the drawings load under any address the app is served from. */
  presetAsset(name: AvatarPreset): string {
    return `assets/avatars/${name}.svg`;
  },
};

export const LETTER_AVATAR_COLORS = [
  '#2563EB',
  '#7C3AED',
  '#DB2777',
  '#E11D48',
  '#EA580C',
  '#CA8A04',
  '#16A34A',
  '#0891B2',
  '#0D9488',
] as const;
export const EMPTY_NAME_COLOR = '#64748B';

const MASK_31 = 2 ** 31;

/** A stable colour per name: the same name always gets the same letter colour. */
export function colorFor(name: string): string {
  if (name === '') return EMPTY_NAME_COLOR;
  let h = 0;
  // h stays below 2^31, so h·31 + c stays well inside a double's exact integers.
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % MASK_31;
  return LETTER_AVATAR_COLORS[h % LETTER_AVATAR_COLORS.length] ?? EMPTY_NAME_COLOR;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** The letter of a letter avatar: the first character of the trimmed name in upper case, "?" when blank. */
export function firstLetter(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '?' : firstGrapheme(trimmed).toUpperCase();
}

/** Up to two initials from the first two words; a double space yields an empty word that adds nothing. */
export function kidInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return trimmed.split(' ').slice(0, 2).map(firstGrapheme).join('').toUpperCase();
}

export type AvatarMime = 'image/jpeg' | 'image/png' | 'image/webp';

/** The picture type from the file's first bytes, or undefined for anything we do not accept. */
export function detectAvatarMime(bytes: Uint8Array): AvatarMime | undefined {
  const startsWith = (sig: readonly number[], at = 0) =>
    bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (startsWith([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith([0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  const riff = [0x52, 0x49, 0x46, 0x46];
  const webp = [0x57, 0x45, 0x42, 0x50];
  if (bytes.length >= 12 && startsWith(riff) && startsWith(webp, 8)) return 'image/webp';
  return undefined;
}

export const AVATAR_MAX_BYTES = 300 * 1024;

/** Why a picked photo cannot be uploaded, checked before any request; undefined when it can. */
export function avatarPhotoProblem(bytes: Uint8Array): string | undefined {
  if (!detectAvatarMime(bytes)) return 'Этот формат не подходит — нужна фотография JPEG, PNG или WebP';
  if (bytes.length > AVATAR_MAX_BYTES) {
    const kb = Math.round(bytes.length / 1024);
    return `Фото слишком большое (${kb} КБ, можно до 300 КБ). Выберите другое.`;
  }
  return undefined;
}
