// What the auth feature offers the other features:
// the session services started once a user is signed in.
// Other features import only this module; everything else in the folder is the feature's own.

export { startSessionServices } from './session_start';
