/** A failure the app raises itself; its text is "Exception: " and the message. */
export class Exception extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
