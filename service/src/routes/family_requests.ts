/** What the family's calls accept: every string bounded, the rest refused by the schema. */

export const newMemberRequest = {
  body: {
    type: 'object',
    required: ['email', 'lastName', 'firstName', 'password'],
    properties: {
      email: { type: 'string', maxLength: 1000 },
      lastName: { type: 'string', maxLength: 1000 },
      firstName: { type: 'string', maxLength: 1000 },
      middleName: { type: ['string', 'null'], maxLength: 1000 },
      password: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

export const removeMemberRequest = {
  params: {
    type: 'object',
    required: ['userId'],
    properties: { userId: { type: 'string', maxLength: 200 } },
  },
} as const;

export const transferOwnershipRequest = {
  body: {
    type: 'object',
    required: ['userId'],
    properties: { userId: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;

export const renameFamilyRequest = {
  params: {
    type: 'object',
    required: ['familyId'],
    properties: { familyId: { type: 'string', maxLength: 200 } },
  },
  body: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 1000 } },
  },
} as const;

export const revokeInviteRequest = {
  params: {
    type: 'object',
    required: ['inviteId'],
    properties: { inviteId: { type: 'string', maxLength: 200 } },
  },
} as const;

const codeField = { type: 'string', maxLength: 64 } as const;

export const previewInviteRequest = {
  querystring: { type: 'object', required: ['code'], properties: { code: codeField } },
} as const;

export const acceptInviteRequest = {
  body: { type: 'object', required: ['code'], properties: { code: codeField } },
} as const;

export const joinPageRequest = {
  params: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 200 } } },
} as const;
