// The family as the service sends it, the roles, invitations of adults and why joining can be
// refused, and the pure helpers the family screens share: validators, invite codes, the password
// generator, the texts handed to other people and the error wording.

import { apiExceptionOf } from '#/core/api/api_exception';
import { codePointLength, hasHiddenChars } from '#/core/format/names';
import { countRu } from '#/core/format/numbers';
import { formatDayMonthWords, formatHhmm } from '#/core/format/times';
import {
  isJsonObject,
  type JsonObject,
  looseDate,
  looseInt,
  looseString,
  member,
  objectList,
  optObject,
  reqDate,
  reqString,
  requireObject,
} from '#/core/json/json_read';
import { NO_CONNECTION_TEXT } from '#/core/ui/common_texts';

/**
 * Two roles are all the app tells apart: the screens compare with 'owner' and treat the rest as
 * the ordinary adult.
 */
export type FamilyRole = 'owner' | 'parent';

/** "owner" is the owner; anything else, also nothing, is a parent. */
export function parseFamilyRole(value: unknown): FamilyRole {
  // The comparison is exact, so 'Owner', null or a role this code does not know gives 'parent',
  // the role with fewer tools on the family screen.
  return value === 'owner' ? 'owner' : 'parent';
}

export interface FamilyInfo {
  readonly id: string;
  readonly name: string;
}

/**
 * userId is the identity used in requests and list keys. displayName and email are for showing and
 * may both be '', because the parser puts '' where the service sent nothing.
 */
export interface FamilyMember {
  readonly userId: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: FamilyRole;
  readonly isMe: boolean;
}

/**
 * myRole is read from its own field and is not worked out from the entry marked isMe, so the two
 * agree only as far as the service keeps them in step.
 */
export interface FamilyMembers {
  readonly family: FamilyInfo;
  readonly myRole: FamilyRole;
  readonly members: readonly FamilyMember[];
}

/**
 * code is kept as sent; the hyphen people see is added by formatInviteCode when it is shown or
 * shared and is never stored.
 */
export interface MemberInvite {
  readonly id: string;
  readonly code: string;
  readonly url: string;
  readonly expiresAt: Date;
}

/**
 * 'unknown' also takes any reason string that parseJoinBlockReason does not recognise, so a new
 * reason on the service still ends in a readable sentence.
 */
export type JoinBlockReason = 'alreadyMember' | 'hasChildren' | 'hasMembers' | 'unknown';

/**
 * canJoin decides; reason, children, members and currentFamilyName only feed the sentence that
 * explains a refusal.
 */
export interface InvitePreview {
  readonly name: string;
  readonly invitedBy: string;
  readonly expiresAt: Date | undefined;
  readonly canJoin: boolean;
  readonly reason: JoinBlockReason | undefined;
  readonly currentFamilyName: string | undefined;
  readonly children: number;
  readonly members: number;
}

export interface CreatedMemberAccount {
  readonly member: FamilyMember;
  /** As sent: trimmed and in lower case. */
  readonly email: string;
  /** As typed. */
  readonly password: string;
}

/**
 * For fields that are merely shown: an absent text becomes '', so screens can compare with '' and
 * need no check for undefined.
 */
const str = (o: JsonObject, key: string): string => looseString(o, key) ?? '';

/** The reason a join is refused, from the preview or the refusal's body. */
const reasonOf = (o: JsonObject): JoinBlockReason | undefined => {
  // Keeps two cases apart: no reason sent stays undefined, while a reason that is sent but not
  // recognised becomes 'unknown'.
  const reason = looseString(o, 'reason');
  return reason === undefined ? undefined : parseJoinBlockReason(reason);
};

/**
 * The id is read as required because rename builds its path from it and the family screen compares
 * it with the session's family; a missing name is just ''.
 */
export function parseFamilyInfo(json: unknown): FamilyInfo {
  const o = requireObject(json, 'FamilyInfo');
  return { id: reqString(o, 'id', 'FamilyInfo'), name: str(o, 'name') };
}

/**
 * isMe must be the literal true. A missing flag, 1 or 'true' counts as somebody else.
 */
export function parseFamilyMember(json: unknown): FamilyMember {
  const o = requireObject(json, 'FamilyMember');
  return {
    userId: reqString(o, 'userId', 'FamilyMember'),
    displayName: str(o, 'displayName'),
    email: str(o, 'email'),
    role: parseFamilyRole(member(o, 'role')),
    isMe: member(o, 'isMe') === true,
  };
}

export function parseFamilyMembers(json: unknown): FamilyMembers {
  const o = requireObject(json, 'FamilyMembers');
  return {
    family: parseFamilyInfo(member(o, 'family')),
    myRole: parseFamilyRole(member(o, 'myRole')),
    members: objectList(o, 'members').map(parseFamilyMember),
  };
}

export function parseMemberInvite(json: unknown): MemberInvite {
  const o = requireObject(json, 'MemberInvite');
  return {
    id: reqString(o, 'id', 'MemberInvite'),
    code: reqString(o, 'code', 'MemberInvite'),
    url: str(o, 'url'),
    expiresAt: reqDate(o, 'expiresAt', 'MemberInvite'),
  };
}

/**
 * Translates the service's spelling into the app's: 'has_children' becomes 'hasChildren', and
 * 'has_pets' would become 'unknown'.
 */
export function parseJoinBlockReason(value: string): JoinBlockReason {
  if (value === 'already_member') return 'alreadyMember';
  if (value === 'has_children') return 'hasChildren';
  if (value === 'has_members') return 'hasMembers';
  return 'unknown';
}

/**
 * Lenient below the top level: without a family object the name is '', and without canJoin: true
 * the preview counts as blocked, which invitePreviewBlockedText then words from the reason, or as
 * 'unknown' if there is none.
 */
export function parseInvitePreview(json: unknown): InvitePreview {
  const o = requireObject(json, 'InvitePreview');
  const family = optObject(o, 'family');
  return {
    name: family ? str(family, 'name') : '',
    invitedBy: str(o, 'invitedBy'),
    expiresAt: looseDate(o, 'expiresAt'),
    canJoin: member(o, 'canJoin') === true,
    reason: reasonOf(o),
    currentFamilyName: looseString(o, 'currentFamilyName'),
    children: looseInt(o, 'children'),
    members: looseInt(o, 'members'),
  };
}

export const memberInviteDisplayCode = (invite: MemberInvite): string => formatInviteCode(invite.code);

/**
 * Carries both the link and the code, so a person who cannot open the link can still type the code
 * by hand.
 */
export const memberInviteShareText = (invite: MemberInvite): string =>
  `Присоединяйся к нашей семье в Тавироне: ${invite.url} (код ${formatInviteCode(invite.code)})`;

/** The sentence that says why joining is not possible; none when it is. */
export function invitePreviewBlockedText(preview: InvitePreview): string | undefined {
  // canJoin wins over a reason sent along with it: a preview with canJoin true and reason
  // 'hasMembers' gives no sentence.
  if (preview.canJoin) return undefined;
  return joinBlockedText(
    preview.reason ?? 'unknown',
    preview.children,
    preview.currentFamilyName,
    preview.members,
  );
}

/** Accepting an invitation was refused because of the user's present family. */
export class JoinBlockedException extends Error {
  /**
   * Holds the raw facts rather than a finished sentence; text words them on demand through the
   * same function the preview uses, so both refusals read alike.
   */
  constructor(
    readonly reason: JoinBlockReason,
    readonly currentFamilyName: string | undefined,
    readonly children: number,
    readonly members: number,
  ) {
    // The technical message carries the reason only. What the user reads comes from text, which
    // familyErrorMessage picks for this class.
    super(`JoinBlockedException(${reason})`);
    this.name = 'JoinBlockedException';
  }

  get text(): string {
    return joinBlockedText(this.reason, this.children, this.currentFamilyName, this.members);
  }

  override toString(): string {
    return `JoinBlockedException(${this.reason})`;
  }

  /**
   * Turns the body of a refused request into this exception, or undefined when the body is about
   * something else; accept then rethrows the original error.
   */
  static fromErrorBody(body: unknown): JoinBlockedException | undefined {
    if (!isJsonObject(body)) return undefined;
    const inner = member(body, 'error');
    // Accepts the details nested under 'error' or directly in the body: { error: { code:
    // 'already_member' } } and { code: 'already_member' } give the same result.
    const o = isJsonObject(inner) ? inner : body;
    const code = member(o, 'code');
    // Zeros and undefined do no harm here, because the sentence for 'alreadyMember' uses neither
    // the counts nor the family name.
    if (code === 'already_member') return new JoinBlockedException('alreadyMember', undefined, 0, 0);
    if (code !== 'current_family_not_empty') return undefined;
    return new JoinBlockedException(
      reasonOf(o) ?? 'unknown',
      looseString(o, 'currentFamilyName'),
      looseInt(o, 'children'),
      looseInt(o, 'members'),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Validators: an error message, or undefined when the value is valid.

const _badNameChars = /[<>"\\]/;
const _emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateMemberName(
  value: string | undefined,
  required: boolean,
  emptyMessage = 'Введите имя',
): string | undefined {
  const v = (value ?? '').trim();
  if (v === '') return required ? emptyMessage : undefined;
  if (codePointLength(v) > 80) return 'Не длиннее 80 символов';
  if (_badNameChars.test(v) || hasHiddenChars(v)) return 'Без символов < > " \\';
  return undefined;
}

/** The family's name in the rename dialog: trimmed, not empty, every character visible. */
export function validateFamilyName(value: string): string | undefined {
  const v = value.trim();
  if (v === '') return 'Введите название';
  if (hasHiddenChars(v)) return 'Название должно быть в одну строку, без невидимых символов';
  return undefined;
}

/**
 * Blank input gets its own message; too long and badly formed share one. The check is on the
 * trimmed text, so spaces around an address are no error.
 */
export function validateMemberEmail(value: string | undefined): string | undefined {
  const v = (value ?? '').trim();
  if (v === '') return 'Введите email';
  if (v.length <= 320 && _emailRe.test(v)) return undefined;
  return 'Проверьте email';
}

export function validateMemberPassword(value: string | undefined): string | undefined {
  // Not trimmed, unlike names and emails: spaces are part of a password and count towards its
  // length. Lengths 8 and 128 both pass.
  const v = value ?? '';
  if (v.length < 8) return 'Не короче 8 символов';
  if (v.length > 128) return 'Не длиннее 128 символов';
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Invite codes

const _codeRe = /^[0-9A-HJKMNP-TV-Z]{8}$/;

/** What is sent and used in routes: no spaces or hyphens, capitals, O read as 0 and I, L as 1. */
export function normalizeInviteCode(text: string): string {
  // Capitals come before the replacements so that small o, i and l are caught too: 'ol1i-abcd'
  // becomes 'OL1IABCD' and then '0111ABCD'. Running it on its own result changes nothing, so
  // callers may normalise twice.
  return text.replace(/[\s-]/g, '').toUpperCase().replaceAll('O', '0').replace(/[IL]/g, '1');
}

/**
 * Tests the normalised form, so 'abcd efgh' passes. I, L and O have become digits by then, which
 * leaves U as the one Latin letter that makes a code invalid.
 */
export function isValidInviteCode(text: string): boolean {
  return _codeRe.test(normalizeInviteCode(text));
}

/** ABCD-EFGH for eight symbols; any other length as it is. */
export function formatInviteCode(code: string): string {
  // Goes by length alone: a code that already has its hyphen is nine characters long and comes
  // back unchanged, so it never gets a second one.
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** 5 марта, 14:30 in local time. */
export function formatInviteExpiry(time: Date): string {
  return `${formatDayMonthWords(time)}, ${formatHhmm(time)}`;
}

// ---------------------------------------------------------------------------------------------
// Passwords and shared texts

const _pwAlphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The three classes together must cover the same characters as the alphabet above. If one class
 * lost all its characters there, generateMemberPassword would never find a password to accept.
 */
const _pwLower = /[abcdefghijkmnpqrstuvwxyz]/;
const _pwUpper = /[ABCDEFGHJKLMNPQRSTUVWXYZ]/;
const _pwDigit = /[23456789]/;

/** Draws one index below `n` uniformly: bytes at or above the largest multiple of n are drawn again. */
function _uniformIndex(n: number, random: (bytes: Uint8Array<ArrayBuffer>) => void): number {
  // For the 56-character alphabet 256 % 56 is 32, so limit is 224: bytes 0 to 223 hold each
  // remainder exactly four times, and 224 to 255 are drawn again. Without this, the first 32
  // characters would come up more often. n must lie between 1 and 256; above that limit is 0 and
  // the loop never ends.
  const limit = 256 - (256 % n);
  const byte = new Uint8Array(1);
  for (;;) {
    // The source fills the array in place and returns nothing, so the same one-byte array serves
    // every attempt.
    random(byte);
    const b = byte[0] ?? 0;
    if (b < limit) return b % n;
  }
}

/** Twelve characters from the secure random source, with a lower-case letter, a capital and a digit. */
export function generateMemberPassword(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => {
    crypto.getRandomValues(b);
  },
): string {
  // A draw lacking one of the three kinds is thrown away whole. Patching in a missing character
  // instead would make some positions more predictable. A substitute source must vary its bytes:
  // one that always writes 0 yields 'aaaaaaaaaaaa' for ever and the loop does not return.
  for (;;) {
    let pw = '';
    for (let i = 0; i < 12; i += 1) pw += _pwAlphabet[_uniformIndex(_pwAlphabet.length, random)];
    if (_pwLower.test(pw) && _pwUpper.test(pw) && _pwDigit.test(pw)) return pw;
  }
}

/**
 * Trailing slashes go first, so a base with or without them gives one slash before 'login'. The
 * password is put in exactly as passed.
 */
export function memberCredentialsText(webBaseUrl: string, email: string, password: string): string {
  const base = webBaseUrl.replace(/\/+$/, '');
  return (
    `Вход в Тавирон: ${base}/login или приложение родителя — email: ${email}, пароль: ${password}. ` +
    'Политику конфиденциальности примете при первом входе.'
  );
}

// ---------------------------------------------------------------------------------------------
// Error wording

const NO_CONNECTION = NO_CONNECTION_TEXT;

/**
 * Looked up by the service's error code before any status is considered, so a known code gets its
 * precise sentence whatever status came with it.
 */
const _familyByCode: Readonly<Record<string, string>> = {
  invite_invalid: 'Приглашение не найдено, истекло или уже использовано.',
  too_many_invites: 'Слишком много активных приглашений — отзовите ненужные.',
  owner_must_transfer: 'Владелец не может выйти — сначала передайте права другому участнику.',
  cannot_remove_self: 'Нельзя удалить себя — используйте «Выйти из семьи».',
  cannot_transfer_to_self: 'Вы уже владелец семьи.',
  forbidden: 'Это может сделать только владелец семьи.',
  not_found: 'Не найдено — возможно, данные уже изменились. Обновите экран.',
  consent_required: 'Нужно принять политику конфиденциальности.',
  validation_failed: 'Проверьте введённые данные.',
  bad_request: 'Проверьте введённые данные.',
};

/**
 * Tells a sentence written for the user from technical text: a message without a single Russian
 * letter is not shown.
 */
const _cyrillic = /[А-Яа-яЁё]/;

export function familyErrorMessage(error: unknown): string {
  if (error instanceof JoinBlockedException) return error.text;
  const api = apiExceptionOf(error);
  if (!api) return NO_CONNECTION;
  // The code is the service's text: `constructor` or `__proto__` must not find Object's own members.
  const byCode =
    api.code !== undefined && Object.hasOwn(_familyByCode, api.code) ? _familyByCode[api.code] : undefined;
  if (byCode) return byCode;
  if (api.statusCode === 401) return 'Сессия истекла — войдите заново.';
  if (api.statusCode === 429) return 'Слишком много попыток — подождите несколько минут.';
  const message = (api.message ?? '').trim();
  if (message !== '' && _cyrillic.test(message)) return message;
  return `Не удалось выполнить (ошибка ${api.statusCode}).`;
}

/**
 * Handles the cases that read differently when an account is being created and leaves the rest to
 * familyErrorMessage. These checks must run first: the shared table also knows 'forbidden', with a
 * more general sentence, and any other 400 should point at the form's fields.
 */
export function createMemberErrorMessage(error: unknown): string {
  const api = apiExceptionOf(error);
  if (api) {
    if (api.code === 'email_taken')
      return 'Этот email уже зарегистрирован в Тавироне — отправьте человеку приглашение.';
    if (api.code === 'forbidden') return 'Создавать аккаунты может только владелец семьи.';
    if (api.statusCode === 400) return 'Проверьте поля.';
  }
  return familyErrorMessage(error);
}

/**
 * The words are in the case that follows «В», so the result fits only after that preposition. A
 * blank name gives the phrase without quotation marks.
 */
function _place(currentFamilyName: string | undefined): string {
  const name = (currentFamilyName ?? '').trim();
  return name === '' ? 'вашей текущей семье' : `вашей текущей семье «${name}»`;
}

/**
 * Used by both the preview and the exception. Each count matters only for its own reason: children
 * for 'hasChildren', members for 'hasMembers'.
 */
export function joinBlockedText(
  reason: JoinBlockReason,
  children: number,
  currentFamilyName: string | undefined,
  members: number,
): string {
  const place = _place(currentFamilyName);
  switch (reason) {
    case 'alreadyMember':
      return 'Вы уже состоите в этой семье.';
    case 'hasChildren': {
      // Below 1 the number is left out, since 'есть 0 детей' would contradict the refusal; the
      // sentence then says just 'дети'.
      const count = children < 1 ? 'дети' : countRu(children, 'ребёнок', 'ребёнка', 'детей');
      return (
        `В ${place} есть ${count}. Один человек может состоять только в одной семье — сначала удалите ` +
        'детей из текущей семьи или попросите пригласить их в новую семью заново.'
      );
    }
    case 'hasMembers': {
      // The last two forms are the same on purpose: Russian uses 'других взрослых' after 2 as well
      // as after 5.
      const count =
        members < 1
          ? 'другие взрослые'
          : countRu(members, 'другой взрослый', 'других взрослых', 'других взрослых');
      return (
        `В ${place} есть ${count}. Сначала выйдите из неё (если вы владелец — передайте права другому ` +
        'участнику), затем примите приглашение.'
      );
    }
    default:
      return 'Сейчас присоединиться к этой семье нельзя.';
  }
}
