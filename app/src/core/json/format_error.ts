/** A JSON value did not have the shape a model expects. The only failure a `parseX` may raise. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
