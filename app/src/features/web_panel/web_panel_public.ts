// What the web panel feature offers the other features:
// the embedded web panel.
// Other features import only this module; everything else in the folder is the feature's own.

export { EmbeddedWebPanel } from './embedded_web_panel';
