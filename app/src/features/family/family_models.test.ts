import { describe, expect, it } from 'vitest';
import { ApiException, TransportError } from '#/core/api/api_exception';
import {
  createMemberErrorMessage,
  familyErrorMessage,
  formatInviteCode,
  formatInviteExpiry,
  generateMemberPassword,
  isValidInviteCode,
  JoinBlockedException,
  joinBlockedText,
  memberCredentialsText,
  normalizeInviteCode,
  parseFamilyMembers,
  parseInvitePreview,
  parseMemberInvite,
  validateFamilyName,
  validateMemberEmail,
  validateMemberName,
  validateMemberPassword,
} from './family_models';

describe('invite codes', () => {
  // Case, spaces, tabs and hyphens do not matter, and look-alikes become digits: "o1il-2345" turns
  // o into 0 and both i and l into 1, giving "01112345". The letter U is kept but makes the code
  // invalid, and a ninth symbol is kept and refused rather than cut off.
  it.each([
    [' abcd-efgh ', 'ABCDEFGH', true],
    ['o1il-2345', '01112345', true],
    ['ABCD-EFGU', 'ABCDEFGU', false],
    ['ABCD-EFGH1', 'ABCDEFGH1', false],
    ['ab cd\tef gh', 'ABCDEFGH', true],
  ])('%j normalises to %s (valid: %s)', (typed, normal, valid) => {
    expect(normalizeInviteCode(typed)).toBe(normal);
    expect(isValidInviteCode(typed)).toBe(valid);
  });

  it('formats eight symbols in two groups and leaves any other length alone', () => {
    expect(formatInviteCode('ABCDEFGH')).toBe('ABCD-EFGH');
    expect(formatInviteCode('ABCDEFG')).toBe('ABCDEFG');
    // Months count from zero in this constructor, so 2 is March and 11 is December. The date is
    // built from local parts and the same local hour is expected, so the result does not depend on
    // the machine's time zone.
    expect(formatInviteExpiry(new Date(2026, 2, 5, 14, 30))).toBe('5 марта, 14:30');
    expect(formatInviteExpiry(new Date(2026, 11, 25, 9, 5))).toBe('25 декабря, 09:05');
  });
});

describe('validators', () => {
  it.each([
    ['x'.repeat(80), true, undefined],
    ['x'.repeat(81), true, 'Не длиннее 80 символов'],
    ['   ', true, 'Введите имя'],
    ['   ', false, undefined],
    ['Ив<ан', false, 'Без символов < > " \\'],
    ['Back\\slash', true, 'Без символов < > " \\'],
    // Counted by code points, as the service counts: an emoji is one.
    ['🙂'.repeat(80), true, undefined],
    ['🙂'.repeat(81), true, 'Не длиннее 80 символов'],
    ['Ма\u202Eша', true, 'Без символов < > " \\'],
    ['Ма\u200Bша', false, 'Без символов < > " \\'],
    ['Маша 👨‍👩‍👧', true, undefined],
  ])('name %j (required %s) → %s', (value, required, message) => {
    expect(validateMemberName(value, required)).toBe(message);
  });

  it.each([
    ['  ', 'Введите название'],
    [' Ивановы 👨‍👩‍👧 ', undefined],
    ['Ива\u2066новы', 'Название должно быть в одну строку, без невидимых символов'],
    ['Ивановы\u200F', 'Название должно быть в одну строку, без невидимых символов'],
  ])('family name %j → %s', (value, message) => {
    expect(validateFamilyName(value)).toBe(message);
  });

  it('uses the given empty message', () => {
    expect(validateMemberName('', true, 'Введите фамилию')).toBe('Введите фамилию');
  });

  it.each([
    ['', 'Введите email'],
    ['a@b', 'Проверьте email'],
    ['a@b.c', undefined],
    [`${'a'.repeat(316)}@b.cd`, 'Проверьте email'],
    ['  a@b.c  ', undefined],
  ])('email %j → %s', (value, message) => {
    expect(validateMemberEmail(value)).toBe(message);
  });

  // Both ends of the range, 8 and 128, are allowed. Spaces count: " 123456 " passes with eight
  // characters and would fail with six if it were trimmed.
  it.each([
    ['1234567', 'Не короче 8 символов'],
    ['12345678', undefined],
    ['x'.repeat(128), undefined],
    ['x'.repeat(129), 'Не длиннее 128 символов'],
    [' 123456 ', undefined],
  ])('password %j → %s', (value, message) => {
    expect(validateMemberPassword(value)).toBe(message);
  });
});

describe('generateMemberPassword', () => {
  it('always gives twelve characters with each kind and none of the look-alikes', () => {
    // The passwords are random, so one sample would prove little; the loop makes a rare miss
    // likely to show up.
    for (let i = 0; i < 300; i += 1) {
      const pw = generateMemberPassword();
      expect(pw).toHaveLength(12);
      expect(pw).toMatch(/[a-z]/);
      expect(pw).toMatch(/[A-Z]/);
      expect(pw).toMatch(/[2-9]/);
      expect(pw).not.toMatch(/[01loIO]/);
    }
  });

  it('draws again until all three kinds are in', () => {
    // First draw: twelve times byte 0 ("a" only); then a run that holds every kind.
    const bytes = [...Array(12).fill(0), 0, 24, 48, ...Array(9).fill(1)];
    // Hands out one byte per call in the first slot, so the result shows the order in which the
    // bytes are used.
    const random = (b: Uint8Array) => {
      b[0] = bytes.shift() ?? 0;
    };
    // The first twelve zeros give only "a" and the whole draw is thrown away. In the second, 0
    // gives "a", 24 gives "A", 48 gives "2" and the nine ones give "b".
    expect(generateMemberPassword(random)).toBe('aA2bbbbbbbbb');
  });
});

describe('records', () => {
  it('reads members with defaults and skips entries that are not objects', () => {
    // The unknown role "admin" falls back to "parent", and the string "true" does not count as
    // true for `isMe`. Missing texts become empty strings.
    const parsed = parseFamilyMembers({
      family: { id: 'f1' },
      myRole: 'admin',
      members: [{ userId: 'u1', role: 'owner', isMe: 'true' }, 5, null],
    });
    expect(parsed).toEqual({
      family: { id: 'f1', name: '' },
      myRole: 'parent',
      members: [{ userId: 'u1', displayName: '', email: '', role: 'owner', isMe: false }],
    });
    // Leniency ends here: a body holding just an empty member list, or an invite whose expiry is
    // not a date, throws instead of getting defaults.
    expect(() => parseFamilyMembers({ members: [] })).toThrow();
    expect(() => parseMemberInvite({ id: 'i', code: 'ABCDEFGH', expiresAt: 'soon' })).toThrow();
  });

  it('reads a preview leniently', () => {
    // Unlike a member invite, a preview may lack its expiry. `canJoin` needs a literal true, so 1
    // reads as false, the reason changes to camel case, and 1.9 members become 1.
    expect(parseInvitePreview({ family: 'x', canJoin: 1, reason: 'has_members', members: 1.9 })).toEqual({
      name: '',
      invitedBy: '',
      expiresAt: undefined,
      canJoin: false,
      reason: 'hasMembers',
      currentFamilyName: undefined,
      children: 0,
      members: 1,
    });
  });
});

describe('joining blocks', () => {
  // The noun follows the number: 2 gives "ребёнка" and 5 gives "детей", while 0 drops the number
  // and says only "дети". The family name is trimmed, and an empty or missing one leaves out the
  // quoted part.
  it.each([
    ['hasChildren', 2, '  Ивановы ', 0, /^В вашей текущей семье «Ивановы» есть 2 ребёнка\. Один человек/],
    ['hasChildren', 5, undefined, 0, /^В вашей текущей семье есть 5 детей\./],
    ['hasChildren', 0, '', 0, /^В вашей текущей семье есть дети\./],
    [
      'hasMembers',
      0,
      'Соседи',
      1,
      /^В вашей текущей семье «Соседи» есть 1 другой взрослый\. Сначала выйдите/,
    ],
    ['alreadyMember', 0, undefined, 0, /^Вы уже состоите в этой семье\.$/],
    ['unknown', 0, undefined, 0, /^Сейчас присоединиться к этой семье нельзя\.$/],
  ] as const)('%s, %i children, %j, %i adults', (reason, children, name, members, text) => {
    expect(joinBlockedText(reason, children, name, members)).toMatch(text);
  });

  it('reads the refusal body of a join', () => {
    // Details may sit under `error`, as here, or at the top level, as in the next body. For
    // "already_member" the child count in the body is ignored, so 3 becomes 0.
    expect(
      JoinBlockedException.fromErrorBody({ error: { code: 'already_member', children: 3 } }),
    ).toMatchObject({
      reason: 'alreadyMember',
      children: 0,
    });
    const blocked = JoinBlockedException.fromErrorBody({
      code: 'current_family_not_empty',
      reason: 'has_children',
      children: 2,
      currentFamilyName: 'Соседи',
    });
    expect(blocked?.toString()).toBe('JoinBlockedException(hasChildren)');
    expect(blocked?.text).toMatch(/«Соседи» есть 2 ребёнка/);
    // Any other code, or a body that is not an object, gives undefined rather than a block with an
    // unknown reason.
    expect(JoinBlockedException.fromErrorBody({ error: { code: 'forbidden' } })).toBeUndefined();
    expect(JoinBlockedException.fromErrorBody([])).toBeUndefined();
  });
});

describe('error wording', () => {
  const api = (status: number, code?: string, message?: string) => new ApiException(status, code, message);
  // A transport error that wraps the service's answer; it must be worded by the inner 403 and not
  // as a lost connection.
  const carried = new TransportError(
    'badResponse',
    { method: 'GET', path: '/x', url: '/x', flags: {} },
    {
      inner: api(403, 'forbidden'),
    },
  );

  it.each([
    [api(500, 'weird', 'Internal error'), 'Не удалось выполнить (ошибка 500).'],
    [api(409, 'weird', '  Что-то не так  '), 'Что-то не так'],
    [api(401, 'forbidden'), 'Это может сделать только владелец семьи.'],
    [api(401), 'Сессия истекла — войдите заново.'],
    [api(429, 'rate_limited'), 'Слишком много попыток — подождите несколько минут.'],
    [carried, 'Это может сделать только владелец семьи.'],
    [new Error('offline'), 'Нет связи с сервером — проверьте интернет и попробуйте ещё раз.'],
    // Codes named like what every object inherits are codes the table does not know.
    [api(409, 'constructor', 'Что-то не так'), 'Что-то не так'],
    [api(400, '__proto__'), 'Не удалось выполнить (ошибка 400).'],
    [api(400, 'toString'), 'Не удалось выполнить (ошибка 400).'],
  ])('%s', (error, text) => {
    expect(familyErrorMessage(error)).toBe(text);
  });

  it('words account creation failures first, then like the family', () => {
    // "forbidden" gets its own text here, different from the one familyErrorMessage gives for the
    // same code.
    expect(createMemberErrorMessage(api(409, 'email_taken'))).toMatch(/^Этот email уже зарегистрирован/);
    expect(createMemberErrorMessage(api(403, 'forbidden'))).toBe(
      'Создавать аккаунты может только владелец семьи.',
    );
    expect(createMemberErrorMessage(api(400, 'validation_failed'))).toBe('Проверьте поля.');
    expect(createMemberErrorMessage(api(409, 'too_many_invites'))).toMatch(/^Слишком много активных/);
  });

  it('hands the credentials over with the sign-in address', () => {
    // The base ends in a slash, yet the expected address has just one before "login".
    expect(memberCredentialsText('https://t.example/', 'a@b.c', 'Pw2xxxxxxxxx')).toBe(
      'Вход в Тавирон: https://t.example/login или приложение родителя — email: a@b.c, пароль: Pw2xxxxxxxxx. ' +
        'Политику конфиденциальности примете при первом входе.',
    );
  });
});
