/** The app's page is gone for good, or never came: every engine call from then on fails with this. */
export class WindowLostError extends Error {
  override readonly name = 'WindowLostError';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
