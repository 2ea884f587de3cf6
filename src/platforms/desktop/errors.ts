// The desktop's errors and their helpers, for every layer of the platform.

/** A reason the app does not start, told to the user in one line; the message is a sentence without its full stop. */
export class StartRefusedError extends Error {
  override readonly name: string = 'StartRefusedError';
}

/** The app's page is gone for good, or never came: every engine call from then on fails with this. */
export class WindowLostError extends Error {
  override readonly name = 'WindowLostError';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A system call's failure as a sentence says it: "ENOENT: no such file or directory, mkdir '/x'" says "no such file or directory". */
export function reasonOf(error: unknown): string {
  const message = messageOf(error);
  return /^[A-Z]+: ([^,]*)/.exec(message)?.[1] ?? message;
}
