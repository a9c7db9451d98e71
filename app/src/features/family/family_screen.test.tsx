// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { useParams } from '#/core/navigation/navigation';
import { createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { DialogHost, loadDialogViews } from '#/core/ui/dialogs';
import { loadMuiTheme } from '#/router/screen_loaders';
import { StackLayer } from '#/router/stack_layer';
import { MemoryRouter } from '#/test/memory_router';
import { testSession } from '#/test/sessions';
import { FamilyScreen } from './family_screen';

// The sheet frames and the screens' theme load on first use; loaded here so no test waits on them.
beforeAll(() => Promise.all([loadDialogViews(), loadMuiTheme()]));
// Unmounts the tree of the last test; otherwise queries on the shared document could find its
// buttons as well.
afterEach(() => cleanup());

/**
 * Stands in for the service. Returning a promise lets a test hold a request open and look at the
 * screen meanwhile.
 */
type Handler = (
  method: string,
  path: string,
) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/**
 * The roles of the two adults are fixed; myRole only decides which of them is marked isMe. The
 * second has no display name on purpose, to exercise the fallback to the email.
 */
const membersBody = (myRole: 'owner' | 'parent', familyId = 'fam_1') => ({
  family: { id: familyId, name: 'Ивановы' },
  myRole,
  members: [
    { userId: 'u_anna', displayName: 'Анна', email: 'anna@x.test', role: 'owner', isMe: myRole === 'owner' },
    { userId: 'u_serg', displayName: '', email: 'serg@x.test', role: 'parent', isMe: myRole === 'parent' },
  ],
});

/**
 * Prints the route parameter, so a test can see which code the family screen put in the path.
 */
function JoinStub() {
  return <div>join {useParams().code}</div>;
}

/**
 * Builds a real container over a fake fetch and renders the screen within a small route tree.
 * Returns the container for looking at the session, and the list of requests made so far as
 * 'METHOD /path'.
 */
function open(handler: Handler, role: 'owner' | 'parent' = 'owner') {
  const calls: string[] = [];
  const fetchFake: typeof fetch = async (input, init) => {
    // fetch may be given a string, a URL or a Request; all three are reduced to one URL.
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = (init?.method ?? 'GET').toUpperCase();
    // Handlers and expectations name the service's own paths, without the /api prefix.
    const path = url.pathname.replace(/^\/api/, '');
    // Recorded before the handler is awaited, so a request that is still held open is counted too.
    calls.push(`${method} ${path}`);
    const { status = 200, body } = await handler(method, path);
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:1'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    fetch: fetchFake,
    bindDiag: false,
  });
  // The ids match those in membersBody, and the session below has the same default family and
  // role. The screen therefore has nothing to correct in the session unless a test passes another
  // family id.
  const me = role === 'owner' ? 'u_anna' : 'u_serg';
  container.authSessionProvider.set(
    testSession(me, { email: `${me}@x.test`, role, familyId: 'fam_1', familyName: 'Ивановы' }),
  );
  // Home, family and join are nested as stack layers, so the screen can push the join page.
  // DialogHost is needed as well: without it the sheets and dialogs opened through the container
  // would not appear.
  render(
    <AppContainerProvider container={container}>
      <MemoryRouter
        entries={['/home/family']}
        routes={[
          {
            path: 'home',
            element: (
              <StackLayer>
                <div />
              </StackLayer>
            ),
            children: [
              {
                path: 'family',
                element: (
                  <StackLayer>
                    <FamilyScreen />
                  </StackLayer>
                ),
                children: [
                  {
                    path: 'join/:code',
                    element: (
                      <StackLayer>
                        <JoinStub />
                      </StackLayer>
                    ),
                  },
                ],
              },
            ],
          },
        ]}
      />
      <DialogHost service={container.overlays} />
    </AppContainerProvider>,
  );
  return { container, calls };
}

describe('FamilyScreen', () => {
  it('gives a parent no owner tools, but the code entry and leaving', async () => {
    open(() => ({ body: membersBody('parent') }), 'parent');
    await screen.findByText('Вы — родитель в этой семье');
    // Absence is checked only after the role line has appeared; while the loading circle is shown
    // these buttons are missing anyway and the test would prove nothing.
    expect(screen.queryByRole('button', { name: 'Переименовать' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Пригласить по ссылке' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Действия' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ввести код приглашения' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выйти из семьи' })).toBeTruthy();
    expect(screen.getByText('Приглашать и удалять взрослых может только владелец — Анна.')).toBeTruthy();
    // An adult without a display name is shown by the e-mail, once.
    expect(screen.getAllByText('serg@x.test')).toHaveLength(1);
  });

  it('runs one change at a time and hides the tile menus while it runs', async () => {
    // Does nothing until the POST arrives and the handler replaces it with the function that
    // answers.
    let release: () => void = () => {};
    const { calls } = open((method, path) => {
      if (path === '/family/members') return { body: membersBody('owner') };
      if (path === '/family/member-invites' && method === 'GET') return { body: { invites: [] } };
      // Reached by requests other than the two GETs above, here the POST that creates the
      // invitation; it stays unanswered until release is called.
      return new Promise((resolve) => {
        release = () =>
          resolve({
            status: 201,
            body: { invite: { id: 'i1', code: 'ABCDEFGH', url: 'u', expiresAt: '2030-01-01T00:00:00Z' } },
          });
      });
    });
    const inviteButton = await screen.findByRole('button', { name: 'Пригласить по ссылке' });
    // One menu for two adults: the owner's own tile has none.
    expect(screen.getAllByRole('button', { name: 'Действия' })).toHaveLength(1);
    fireEvent.click(inviteButton);
    // The second click comes before the first request is answered, so it must not send another.
    fireEvent.click(inviteButton);
    // The menus vanish because the tiles stop being manageable while a change runs.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Действия' })).toBeNull());
    expect(calls.filter((c) => c === 'POST /family/member-invites')).toHaveLength(1);
    // Inside act, so the state changes that follow the answer are applied before the next query.
    await act(async () => release());
    // The selector picks the code shown in the sheet, with the hyphen that the service's
    // 'ABCDEFGH' does not have.
    await screen.findByText('ABCD-EFGH', { selector: '[data-testid="invite-code"]' });
    // Counted again after the answer: a second click that had merely been queued would show up
    // now.
    expect(calls.filter((c) => c === 'POST /family/member-invites')).toHaveLength(1);
  });

  it('rewrites the stored session when the service reports another family', async () => {
    // The session starts in fam_1 while the service reports fam_2, as if membership had changed
    // elsewhere.
    const { container } = open(() => ({ body: membersBody('parent', 'fam_2') }), 'parent');
    await screen.findByText('Вы — родитель в этой семье');
    // The correction runs in an effect after the members load and is asynchronous, hence the wait.
    // The next check covers the stored copy, which must change along with the live one.
    await waitFor(() => expect(container.authSessionProvider.get()?.family.id).toBe('fam_2'));
    expect((await container.secureStorage.readFamily())?.id).toBe('fam_2');
  });

  it('filters the typed code and opens the join screen with it normalised', async () => {
    open(() => ({ body: membersBody('parent') }), 'parent');
    fireEvent.click(await screen.findByRole('button', { name: 'Ввести код приглашения' }));
    const field = (await screen.findByRole('textbox', { name: 'Код приглашения' })) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abcd éfgh.' } });
    // The é and the full stop are dropped, the space stays and the letters become capitals.
    expect(field.value).toBe('ABCD FGH');
    fireEvent.change(field, { target: { value: 'abcd-efgh1234' } });
    // Thirteen characters are typed and twelve kept, which leaves room for separators around eight
    // symbols. Without the hyphen eleven remain, so the next step is refused and the dialog stays
    // open with its message.
    expect(field.value).toBe('ABCD-EFGH123');
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
    expect(await screen.findByText('Код — 8 латинских букв и цифр')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'abcd efgh' } });
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
    // The field still holds 'ABCD EFGH'; the route gets the code without the space.
    expect(await screen.findByText('join ABCDEFGH')).toBeTruthy();
  });

  describe('making an account for another adult', () => {
    const typeForm = (values: Record<string, string>) => {
      for (const [label, value] of Object.entries(values))
        fireEvent.change(screen.getByLabelText(label, { exact: false, selector: 'input' }), {
          target: { value },
        });
    };
    const form = {
      Фамилия: 'Петров',
      Имя: 'Сергей',
      Email: 'serg2@x.test',
      Пароль: 'secret-pass-1',
    };

    it.each<[string, () => void]>([
      [
        'Escape',
        () => fireEvent.keyDown(screen.getByLabelText('Фамилия', { selector: 'input' }), { key: 'Escape' }),
      ],
      [
        'a tap on the backdrop',
        () => {
          const backdrop = document.querySelector('.MuiBackdrop-root');
          if (!backdrop) throw new Error('no backdrop');
          fireEvent.click(backdrop);
        },
      ],
    ])(
      'keeps the sheet through %s while saving, then shows the password and reads the adults again',
      async (_, dismiss) => {
        let release: () => void = () => {};
        const { calls } = open((method, path) => {
          if (path === '/family/members' && method === 'GET') return { body: membersBody('owner') };
          if (path === '/family/member-invites') return { body: { invites: [] } };
          return new Promise((resolve) => {
            release = () =>
              resolve({
                status: 201,
                body: {
                  member: {
                    userId: 'u_new',
                    displayName: 'Петров Сергей',
                    email: 'serg2@x.test',
                    role: 'parent',
                  },
                },
              });
          });
        });
        fireEvent.click(await screen.findByRole('button', { name: 'Создать аккаунт' }));
        await screen.findByLabelText('Фамилия', { selector: 'input' });
        typeForm(form);
        fireEvent.click(screen.getAllByRole('button', { name: 'Создать аккаунт' }).at(-1) as HTMLElement);
        await screen.findByLabelText('Создаём аккаунт');
        act(dismiss);
        await act(async () => {});
        const readsBefore = calls.filter((c) => c === 'GET /family/members').length;
        await act(async () => release());
        expect(await screen.findByText('Аккаунт создан')).toBeTruthy();
        expect(screen.getByTestId('created-password').textContent).toBe('secret-pass-1');
        await waitFor(() =>
          expect(calls.filter((c) => c === 'GET /family/members').length).toBeGreaterThan(readsBefore),
        );
      },
    );

    it('moves to the next field on Enter and submits only from the last one', async () => {
      const { calls } = open((method, path) => {
        if (path === '/family/members' && method === 'GET') return { body: membersBody('owner') };
        if (path === '/family/member-invites') return { body: { invites: [] } };
        return { status: 409, body: { error: { code: 'email_taken', message: 'taken' } } };
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Создать аккаунт' }));
      const last = await screen.findByLabelText('Фамилия', { selector: 'input' });
      last.focus();
      // A key event the browser would turn into the form's submission unless the field stops it.
      const enter = (el: Element) => fireEvent.keyDown(el, { key: 'Enter' });
      expect(enter(last)).toBe(false);
      expect(document.activeElement).toBe(screen.getByLabelText('Имя', { selector: 'input' }));
      expect(screen.queryByText('Введите фамилию')).toBeNull();
      typeForm(form);
      const password = screen.getByLabelText('Пароль', { selector: 'input' });
      expect(enter(password)).toBe(true);
      expect(calls.filter((c) => c === 'POST /family/members')).toHaveLength(0);
    });
  });
});
