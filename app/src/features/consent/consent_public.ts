// What the consent feature offers the other features:
// marking consent as required and the route after sign-in.
// Other features import only this module; everything else in the folder is the feature's own.

export { markConsentRequired, routeAfterSignIn } from './consent_repository';
