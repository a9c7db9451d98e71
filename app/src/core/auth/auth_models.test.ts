/*
 * Checks the user and family models by parsing JSON, writing it back and comparing the result with
 * the expected stored form. Malformed input must fail with a `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format_error';
import { authFamilyJson, authUserJson, parseAuthFamily, parseAuthUser } from './auth_models';

describe('AuthUser', () => {
  it.each([
    [
      { id: 'u', email: 'e' },
      { id: 'u', email: 'e', role: 'owner' },
    ],
    [
      { id: 'u', email: 'e', role: null, name: null },
      { id: 'u', email: 'e', role: 'owner' },
    ],
    [
      { id: 'u', email: 'e', role: 'member', name: 'Аня', x: 1 },
      { id: 'u', email: 'e', role: 'member', name: 'Аня' },
    ],
  ])('%j round-trips as %j', (json, written) => {
    // The written form can differ from the input: a null role becomes 'owner', a null name loses
    // its key and the unknown `x` is dropped.
    expect(authUserJson(parseAuthUser(json))).toEqual(written);
  });

  it('gives no name for a null name and writes no name key', () => {
    const user = parseAuthUser({ id: 'u', email: 'e', name: null });
    expect(user.name).toBeNull();
    // Tested with `in` because `toEqual` treats a key holding undefined as absent.
    expect('name' in authUserJson(user)).toBe(false);
  });

  it.each([
    { email: 'e' },
    { id: 'u' },
    { id: 1, email: 'e' },
    { id: 'u', email: 'e', role: 3 },
    { id: 'u', email: 'e', name: {} },
    [],
    'user',
    null,
  ])('rejects %j with a FormatError', (json) => {
    // The class matters: a `TypeError` from reading a member of null would fail this test.
    expect(() => parseAuthUser(json)).toThrow(FormatError);
  });
});

describe('AuthFamily', () => {
  it.each([
    [{ id: 'f' }, { id: 'f' }],
    [{ id: 'f', name: null }, { id: 'f' }],
    [
      { id: 'f', name: 'Дом' },
      { id: 'f', name: 'Дом' },
    ],
  ])('%j round-trips as %j', (json, written) => {
    // Unlike the user's role, a missing family name gets no default.
    expect(authFamilyJson(parseAuthFamily(json))).toEqual(written);
  });

  it.each([{}, { id: 2 }, { id: 'f', name: 5 }, null])('rejects %j', (json) => {
    expect(() => parseAuthFamily(json)).toThrow(FormatError);
  });
});
