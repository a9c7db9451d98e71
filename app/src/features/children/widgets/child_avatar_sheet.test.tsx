// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { ApiException, TransportError } from '#/core/api/api_exception';
import { WebHost } from '#/core/host/web_host';
import { FakeImagePicker, ImagePickerError } from '#/core/platform/image_picker';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { DialogHost, loadDialogViews } from '#/core/ui/dialogs';
import { type AvatarRepository, showChildAvatarSheet } from './child_avatar_sheet';

// The dialog frames load on first use; load them once here so no test waits on that import.
beforeAll(() => loadDialogViews());

/**
 * Set by each open() call and read by the message helper and the teardown, so a test must open the
 * sheet before it asks for a message.
 */
let container: AppContainer;
afterEach(() => {
  // Unmounts the React tree first, so no mounted component is left using a container that is
  // already disposed.
  cleanup();
  container.dispose();
});

const currentMessageText = () => container.messageBar.currentMessageText();

/**
 * Stands in for the service and records each call as one line of text, so a test can compare the
 * order and arguments of the requests at once.
 */
class FakeAvatarRepository implements AvatarRepository {
  readonly calls: string[] = [];
  /**
   * While this is undefined, calls succeed; any other value is thrown as it is.
   */
  failWith: unknown;

  private async answer(call: string): Promise<string | undefined> {
    // Recorded before the throw, so a refused request still appears in the list.
    this.calls.push(call);
    if (this.failWith !== undefined) throw this.failWith;
    return undefined;
  }
  setAvatarPreset(childId: string, preset: string) {
    return this.answer(`preset ${childId} ${preset}`);
  }
  uploadAvatarPhoto(childId: string, bytes: Uint8Array, mime: string) {
    // Keeps the byte count instead of the bytes, which is enough to tell that the picked photo was
    // sent at full length.
    return this.answer(`photo ${childId} ${bytes.length} ${mime}`);
  }
  async removeAvatar(childId: string) {
    await this.answer(`remove ${childId}`);
  }
}

const jpeg = (length: number) => {
  const bytes = new Uint8Array(length);
  // Only the leading signature is set and the rest stays zero, so the length can be chosen freely
  // to hit the size limit; with fewer than four bytes this set would throw.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]);

/** Opens the sheet and waits for it: the sheet's frame loads on first use. */
async function open(avatarKey?: string) {
  container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
  });
  const repository = new FakeAvatarRepository();
  const imagePicker = new FakeImagePicker();
  render(
    <AppContainerProvider container={container}>
      <DialogHost service={container.overlays} />
    </AppContainerProvider>,
  );
  let closed = false;
  act(() => {
    // Not awaited: the promise settles when the sheet closes, and open() has to return while it is
    // still up.
    void showChildAvatarSheet(
      container,
      { id: 'c1', name: 'Соня', avatarKey },
      { repository, imagePicker },
    ).then(() => {
      closed = true;
    });
  });
  await screen.findByRole('button', { name: 'Камера' });
  // A function rather than the flag itself, because a plain boolean would be copied here and stay
  // false.
  return { repository, imagePicker, isClosed: () => closed };
}

const pickFromGallery = () => fireEvent.click(screen.getByRole('button', { name: 'Галерея' }));

describe('the avatar sheet checks a picked photo before any request', () => {
  it.each([
    ['a GIF', gif, 'Этот формат не подходит — нужна фотография JPEG, PNG или WebP'],
    [
      'a JPEG one byte over 300 KB',
      jpeg(300 * 1024 + 1),
      'Фото слишком большое (300 КБ, можно до 300 КБ). Выберите другое.',
    ],
  ])('refuses %s', async (_label, bytes, text) => {
    const { repository, imagePicker, isClosed } = await open();
    // The test supplies bytes without a MIME type, so the format has to be judged from the
    // content. The size limit is 300 × 1024 = 307200 bytes, and 307201 is refused.
    imagePicker.next = bytes;
    pickFromGallery();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    expect(repository.calls).toEqual([]);
    expect(isClosed()).toBe(false);
    // A refusal must leave the sheet usable, so another photo can be picked at once.
    expect(screen.getByRole('button', { name: 'Галерея' })).toHaveProperty('disabled', false);
  });

  it('uploads a JPEG of exactly 300 KB, refreshes and closes with the success message', async () => {
    const { repository, imagePicker, isClosed } = await open();
    imagePicker.next = jpeg(300 * 1024);
    pickFromGallery();
    await waitFor(() => expect(isClosed()).toBe(true));
    // The limit itself passes; image/jpeg was worked out on the way, since the test supplied bytes
    // alone.
    expect(repository.calls).toEqual([`photo c1 ${300 * 1024} image/jpeg`]);
    expect(imagePicker.calls[0]).toEqual({
      source: 'gallery',
      options: { maxWidth: 512, maxHeight: 512, quality: 85 },
    });
    expect(currentMessageText()).toBe('Фото профиля обновлено');
  });

  it('says which source failed to open and asks nothing of the service', async () => {
    const { repository, imagePicker } = await open();
    imagePicker.next = new ImagePickerError('NotAllowedError');
    fireEvent.click(screen.getByRole('button', { name: 'Камера' }));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Не удалось открыть камеру (NotAllowedError)',
    );
    expect(repository.calls).toEqual([]);
  });
});

describe('the avatar sheet presets and removal', () => {
  it('closes without a request when the child already has that preset', async () => {
    const { repository, isClosed } = await open('preset:fox');
    const fox = screen.getByRole('button', { name: 'Лисёнок' });
    expect(fox.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(fox);
    await waitFor(() => expect(isClosed()).toBe(true));
    // Checked after the sheet has closed, so a request sent on the way would already be in the
    // list.
    expect(repository.calls).toEqual([]);
  });

  it('keeps the sheet open with the worded refusal and the buttons enabled again', async () => {
    const { repository } = await open('preset:fox');
    repository.failWith = new TransportError(
      'badResponse',
      { method: 'PUT', path: '/family/children/c1/avatar', url: 'http://127.0.0.1/api', flags: {} },
      { inner: new ApiException(404, 'child_not_found') },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Панда' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Ребёнок не найден.');
    // One entry shows that the refused request was sent once and not repeated.
    expect(repository.calls).toEqual(['preset c1 panda']);
    expect(screen.getByRole('button', { name: 'Убрать фото' })).toHaveProperty('disabled', false);
  });

  it('offers removal for any key, also one that names no picture, and not without a key', async () => {
    // The key has nothing after the colon, yet it is still a stored value, so removal stays on
    // offer.
    const { repository, isClosed } = await open('photo:');
    fireEvent.click(screen.getByRole('button', { name: 'Убрать фото' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(repository.calls).toEqual(['remove c1']);
    expect(currentMessageText()).toBe('Фото профиля убрано');
    // Unmounts the first host, so the queries below search only the sheet opened without a key.
    cleanup();
    await open(undefined);
    expect(screen.queryByRole('button', { name: 'Убрать фото' })).toBeNull();
  });
});
