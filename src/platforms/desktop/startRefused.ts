/** A reason the app does not start, told to the user in one line; the message is a sentence without its full stop. */
export class StartRefusedError extends Error {
  override readonly name: string = 'StartRefusedError';
}
