/** The one error class of the box store. `String(error)` gives "ZarnError: " and the message. */
export class ZarnError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ZarnError';
  }
  override toString(): string {
    return 'ZarnError: ' + this.message;
  }
}
