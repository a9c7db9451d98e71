// The family area through the app's own repositories and providers, against the real service:
// invitations from issue to join, the blocks, the owner's tools refused to a parent, a removed
// adult's open app, membership changes reaching the session and every cache, and the profile name.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiExceptionOf } from '#/core/api/api_exception';
import { currentAccountScope } from '#/core/state/app_container';
import { childrenListProvider } from '#/features/children/children_providers';
import { familyErrorMessage, JoinBlockedException } from '#/features/family/family_models';
import {
  applyMembershipChange,
  familyMembersProvider,
  familyRepositoryProvider,
  saveSessionFamily,
} from '#/features/family/family_providers';
import { profileRepositoryProvider, saveSessionUserName } from '#/features/profile/profile_providers';
import {
  type CountedContainer,
  demoEmails,
  demoIds,
  type RunningService,
  signIn,
  startContractService,
} from './service_harness';

/**
 * Both are filled once by beforeAll and then shared, so the tests work on one service whose state
 * builds up: an account, invitation or member left by one test is still there for the next. Tests
 * that move an adult between families therefore take a fresh one from loneAdult and leave the
 * seeded owner where she is.
 */
let running: RunningService;
let owner: CountedContainer;

beforeAll(async () => {
  running = await startContractService();
  owner = await signIn(running, demoEmails.parent);
}, 60_000);

// If startup failed, running is still undefined, and the optional call keeps the teardown from
// adding a TypeError on top of the real error.
afterAll(async () => {
  await running?.stop();
});

/**
 * Never reset, so each call gets an email not used before in this file: contract1, contract2 and
 * so on.
 */
let n = 0;
/** An adult alone in an empty family of their own, signed in through the app. */
async function loneAdult(): Promise<CountedContainer> {
  n += 1;
  const email = `contract${n}@family.test`;
  // A plain fetch to the web root, outside the API base, so this setup call does not show up in a
  // container's recorded calls. The body holds just an email; signIn then uses the demo password,
  // so the new account has to accept that one.
  const res = await fetch(`${running.base}/dev/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(res.status).toBe(201);
  return signIn(running, email);
}

/**
 * The repository acts as whoever is signed in to the container, so family(owner) and family(lone)
 * run the same code with different rights.
 */
const family = (c: CountedContainer) => familyRepositoryProvider(c.container);

describe('joining by invitation', () => {
  it('moves the adult into the family: new session family and role, no child of the old family cached', async () => {
    const invite = await family(owner).createInvite();
    // Compared with the service's own setting and not with running.base, because the port in base
    // is picked only after the service has been created.
    expect(invite.url).toBe(`${running.service.settings.webBaseUrl}/join/${invite.code}`);
    expect((await family(owner).listInvites()).map((i) => i.id)).toContain(invite.id);

    const lone = await loneAdult();
    const { container } = lone;
    // What the adult's app held before: their own empty family.
    expect(await container.queryClient.fetchQuery(childrenListProvider(container))).toEqual([]);

    // The lower-cased code must find the same invitation. A preview does not use it up, so accept
    // can still redeem it below.
    const preview = await family(lone).preview(invite.code.toLowerCase());
    expect(preview).toMatchObject({ name: 'Ивановы', invitedBy: 'Анна', canJoin: true });
    const joined = await family(lone).accept(invite.code);
    expect(joined).toEqual({ id: demoIds.ivanovy, name: 'Ивановы' });
    // The accept answer holds just the family's id and name, so the new role has to be passed in
    // by the caller.
    expect(await applyMembershipChange(container, joined, 'parent')).toBe(true);

    const session = container.authSessionProvider.get();
    expect([session?.family.id, session?.family.name, session?.user.role]).toEqual([
      demoIds.ivanovy,
      'Ивановы',
      'parent',
    ]);
    // The stored user is checked apart from the session in memory, since either one could be left
    // with the old role.
    expect((await container.secureStorage.readUser())?.role).toBe('parent');
    // getQueryData reads the cache without fetching. The earlier fetch put an empty list there, so
    // undefined, and not [], shows that the membership change dropped it. A surviving entry could
    // hide the new family's children.
    expect(container.queryClient.getQueryData(childrenListProvider(container).queryKey)).toBeUndefined();
    const kids = await container.queryClient.fetchQuery(childrenListProvider(container));
    expect(kids.map((k) => k.name).sort()).toEqual(['Маша', 'Петя']);

    // Single use: anybody else now gets the invalid-invite answer.
    const other = await loneAdult();
    // The catch turns the rejection into a value. Had the second accept succeeded, failed would
    // hold a family and the message check would not match.
    const failed = await family(other)
      .accept(invite.code)
      .catch((e: unknown) => e);
    expect(familyErrorMessage(failed)).toBe('Приглашение не найдено, истекло или уже использовано.');

    // As a parent the owner's tools are refused by the service itself.
    const refused = await family(lone)
      .createInvite()
      .catch((e: unknown) => e);
    expect([apiExceptionOf(refused)?.statusCode, familyErrorMessage(refused)]).toEqual([
      403,
      'Это может сделать только владелец семьи.',
    ]);
    // Takes the adult out again so that the shared demo family does not gain a member for the
    // tests that follow.
    await family(owner).removeMember(session?.user.id ?? '');
  });

  it('turns the refusal of an adult whose family has a child into a JoinBlockedException', async () => {
    const neighbor = await signIn(running, demoEmails.neighbor);
    const invite = await family(owner).createInvite();
    // Preview does not reject for an adult who may not join; it answers with canJoin false and the
    // reason, and the refusal itself comes from accept.
    const preview = await family(neighbor).preview(invite.code);
    expect(preview).toMatchObject({
      canJoin: false,
      reason: 'hasChildren',
      children: 1,
      currentFamilyName: 'Соседи',
    });
    const error = await family(neighbor)
      .accept(invite.code)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JoinBlockedException);
    expect((error as JoinBlockedException).text).toMatch(/^В вашей текущей семье «Соседи» есть 1 ребёнок\./);
    // Read back from the service: the refused accept has not moved the neighbor out of her family.
    expect((await family(neighbor).members()).family.id).toBe(demoIds.sosedi);
    // The refusal left the invitation unredeemed, so it is withdrawn here and not left open in the
    // shared family.
    await family(owner).revokeInvite(invite.id);
  });
});

describe('removal and leaving', () => {
  it("signs a removed adult's open app out at its next request", async () => {
    const lone = await loneAdult();
    const joined = await family(lone).accept((await family(owner).createInvite()).code);
    await applyMembershipChange(lone.container, joined, 'parent');
    const me = lone.container.authSessionProvider.get()?.user.id ?? '';
    const scope = currentAccountScope(lone.container);
    await lone.container.queryClient.fetchQuery(childrenListProvider(lone.container));

    await family(owner).removeMember(me);
    const next = await lone.container.queryClient
      .fetchQuery({ ...childrenListProvider(lone.container), staleTime: 0 })
      .catch((e: unknown) => e);
    // The request fails (the cache it was filling is gone with the session), and nobody is signed in.
    expect(next).toBeInstanceOf(Error);
    expect(lone.container.authSessionProvider.get()).toBeNull();
    expect(
      lone.container.queryClient.getQueryData(childrenListProvider(lone.container, scope).queryKey),
    ).toBeUndefined();
    // Told why, over the login screen the redirect shows.
    expect(lone.container.messageBar.currentMessageText()).toBe('Вас удалили из семьи');
  });

  it('encodes ids as one path segment', async () => {
    const error = await family(owner)
      .removeMember('a/b')
      .catch((e: unknown) => e);
    expect(apiExceptionOf(error)?.code).toBe('not_found');
    // An unescaped slash would make two path segments, /family/members/a/b, and that could end in
    // not_found as well. The recorded path shows that the id went out whole, as a%2Fb.
    expect(owner.calls).toContain('DELETE /family/members/a%2Fb');
  });

  it('lets a parent leave into a new family of their own, as its owner', async () => {
    const lone = await loneAdult();
    const joined = await family(lone).accept((await family(owner).createInvite()).code);
    await applyMembershipChange(lone.container, joined, 'parent');
    const created = await family(lone).leave();
    expect(await applyMembershipChange(lone.container, created, 'owner')).toBe(true);
    const session = lone.container.authSessionProvider.get();
    expect([session?.family.id, session?.user.role]).toEqual([created.id, 'owner']);
    expect(await lone.container.queryClient.fetchQuery(childrenListProvider(lone.container))).toEqual([]);
    // The role in the session was passed in by hand; myRole is the service's own answer and
    // confirms it.
    const members = await lone.container.queryClient.fetchQuery(familyMembersProvider(lone.container));
    expect(members.myRole).toBe('owner');
  });
});

describe('renaming, accounts and the profile name', () => {
  it('renames and keeps the session in line', async () => {
    const lone = await loneAdult();
    const familyId = lone.container.authSessionProvider.get()?.family.id ?? '';
    // Angle brackets in a family name are kept as typed, neither stripped nor escaped, in the
    // session and in storage alike.
    const renamed = await family(lone).rename(familyId, '<i>Смирновы</i>');
    await saveSessionFamily(lone.container, renamed, 'owner');
    expect(lone.container.authSessionProvider.get()?.family.name).toBe('<i>Смирновы</i>');
    expect((await lone.container.secureStorage.readFamily())?.name).toBe('<i>Смирновы</i>');
  });

  it('creates an account without a middle name of spaces, keeping the password as typed', async () => {
    // Spaces are trimmed around the email and the last name, a middle name of spaces counts as
    // none, and the password alone keeps its spaces.
    const member = await family(owner).createMember({
      email: '  made@family.test ',
      lastName: ' Орлова ',
      firstName: 'Вера',
      middleName: '   ',
      password: ' spaced pw ',
    });
    expect(member).toMatchObject({ displayName: 'Орлова Вера', email: 'made@family.test', role: 'parent' });
    const created = await signIn(running, 'made@family.test').catch(() => undefined);
    expect(created).toBeUndefined(); // the demo password is not theirs
    // Reads the table directly, because a display name of two parts looks the same whether the
    // middle name is stored as null or as an empty string.
    const row = running.service.ctx.db
      .prepare('SELECT middle_name AS m FROM users WHERE email = ?')
      .get('made@family.test') as { m: string | null };
    expect(row.m).toBeNull();
    const login = await owner.container.authRepository
      .loginWithPassword('made@family.test', ' spaced pw ')
      .catch((e: unknown) => e);
    expect(apiExceptionOf(login)).toBeUndefined();
  });

  it('loads a name kept whole in three parts, saves it and hands the display name to the session', async () => {
    const lone = await loneAdult();
    const profile = profileRepositoryProvider(lone.container);
    expect((await profile.load()).user).toEqual({ lastName: '', firstName: '', middleName: '' });
    // Saving returns the display name built from the trimmed parts. The session learns of it
    // through saveSessionUserName, which the caller has to run afterwards.
    const shown = await profile.save({ lastName: ' Смирнова ', firstName: 'Анна', middleName: '  ' });
    expect(shown).toBe('Смирнова Анна');
    await saveSessionUserName(lone.container, shown);
    expect(lone.container.authSessionProvider.get()?.user.name).toBe('Смирнова Анна');
    expect((await lone.container.secureStorage.readUser())?.name).toBe('Смирнова Анна');
    expect((await profile.load()).user).toEqual({ lastName: 'Смирнова', firstName: 'Анна', middleName: '' });
    // Unlike a family name, a first name with angle brackets is refused with 400.
    const bad = await profile
      .save({ lastName: 'Смирнова', firstName: 'А<б>', middleName: '' })
      .catch((e: unknown) => e);
    expect(apiExceptionOf(bad)?.statusCode).toBe(400);
  });
});
