// What the family feature offers the other features:
// the family's members and the rule a member's name must meet.
// Other features import only this module; everything else in the folder is the feature's own.

export { validateMemberName } from './family_models';
export { familyMembersProvider } from './family_providers';
