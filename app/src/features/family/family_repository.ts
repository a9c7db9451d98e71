// The one place that talks to the service about the family itself: members, roles, name,
// invitations of adults, joining, leaving and accounts made by the owner. No state: every method
// is one request, and every failure goes to the caller.

import type { ApiClient } from '#/core/api/api_client';
import { apiExceptionOf, TransportError } from '#/core/api/api_exception';
import { isJsonObject, member, objectList, requireObject } from '#/core/json/json_read';
import {
  type FamilyInfo,
  type FamilyMember,
  type FamilyMembers,
  type InvitePreview,
  JoinBlockedException,
  type MemberInvite,
  normalizeInviteCode,
  parseFamilyInfo,
  parseFamilyMember,
  parseFamilyMembers,
  parseInvitePreview,
  parseMemberInvite,
} from './family_models';

/** One path component: a slash inside an id travels as %2F. */
const seg = (id: string): string => encodeURIComponent(id);

/**
 * Values as typed in the form; createMember does the trimming, so callers pass them on untouched.
 */
export interface CreateMemberInput {
  email: string;
  firstName: string;
  lastName: string;
  middleName?: string;
  password: string;
}

export class FamilyRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The signal comes from the query, so a request nobody waits for any more can be cancelled.
   */
  async members(signal?: AbortSignal): Promise<FamilyMembers> {
    const res = await this.api.get('/family/members', { signal });
    return parseFamilyMembers(res.data);
  }

  async listInvites(signal?: AbortSignal): Promise<MemberInvite[]> {
    const res = await this.api.get('/family/member-invites', { signal });
    // An answer that is not an object counts as no invitations, while an object has its 'invites'
    // entries parsed one by one.
    return isJsonObject(res.data) ? objectList(res.data, 'invites').map(parseMemberInvite) : [];
  }

  async createInvite(): Promise<MemberInvite> {
    const res = await this.api.post('/family/member-invites');
    // The invitation comes wrapped in an 'invite' field; the string passed to requireObject is
    // only a label for this call.
    return parseMemberInvite(member(requireObject(res.data, 'CreateInvite'), 'invite'));
  }

  async revokeInvite(inviteId: string): Promise<void> {
    await this.api.delete(`/family/member-invites/${seg(inviteId)}`);
  }

  async preview(code: string, signal?: AbortSignal): Promise<InvitePreview> {
    // Normalised here as well, so the request is right even if a caller passes the code as typed;
    // for a code already normalised this changes nothing.
    const res = await this.api.get('/family/member-invites/preview', {
      query: { code: normalizeInviteCode(code) },
      signal,
    });
    return parseInvitePreview(res.data);
  }

  /** A 409 about the user's present family comes back as a `JoinBlockedException`. */
  async accept(code: string): Promise<FamilyInfo> {
    // Parsing sits inside the try as well, but an error from it has no status 409 and passes
    // through the catch unchanged.
    try {
      const res = await this.api.post('/family/member-invites/accept', {
        body: { code: normalizeInviteCode(code) },
      });
      return parseFamilyInfo(member(requireObject(res.data, 'AcceptInvite'), 'family'));
    } catch (error) {
      // Two conditions for two needs: apiExceptionOf gives the status, and the TransportError
      // check gives access to the response body that holds the reason.
      if (apiExceptionOf(error)?.statusCode === 409 && error instanceof TransportError) {
        const blocked = JoinBlockedException.fromErrorBody(error.response?.data);
        // A 409 whose body is about something else yields undefined, and the original error goes
        // on to the caller with its code and status intact.
        if (blocked) throw blocked;
      }
      throw error;
    }
  }

  /** The new, empty family the service makes for the user. */
  async leave(): Promise<FamilyInfo> {
    // Returns the family the user is in afterwards, not the one left, so the caller can move the
    // session to it.
    const res = await this.api.post('/family/leave');
    return parseFamilyInfo(member(requireObject(res.data, 'Leave'), 'family'));
  }

  async transferOwnership(userId: string): Promise<void> {
    // The id travels in the JSON body here, so it needs none of the path encoding the other
    // methods apply.
    await this.api.post('/family/transfer-ownership', { body: { userId } });
  }

  async removeMember(userId: string): Promise<void> {
    await this.api.delete(`/family/members/${seg(userId)}`);
  }

  /**
   * Returns the family as the service stored it; the screen saves that name, not the typed one, in
   * the session.
   */
  async rename(familyId: string, name: string): Promise<FamilyInfo> {
    const res = await this.api.patch(`/family/${seg(familyId)}`, { body: { name } });
    return parseFamilyInfo(member(requireObject(res.data, 'Rename'), 'family'));
  }

  async createMember(input: CreateMemberInput): Promise<FamilyMember> {
    // A blank middle name is left out of the body altogether instead of being sent as ''. The
    // other texts are trimmed, but the password goes exactly as typed, since its spaces count.
    const middle = (input.middleName ?? '').trim();
    const body: Record<string, string> = {
      email: input.email.trim(),
      lastName: input.lastName.trim(),
      firstName: input.firstName.trim(),
      ...(middle !== '' ? { middleName: middle } : {}),
      password: input.password,
    };
    const res = await this.api.post('/family/members', { body });
    return parseFamilyMember(member(requireObject(res.data, 'CreateMember'), 'member'));
  }
}
