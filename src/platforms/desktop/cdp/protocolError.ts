/** Why a command got no result: the browser answered with an error, the connection went away, or the target crashed. */
export type ProtocolErrorKind = 'error' | 'closed' | 'crashed';

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';

  constructor(
    readonly method: string,
    readonly kind: ProtocolErrorKind,
    detail: string,
    /** The browser's error code; only for kind 'error'. */
    readonly code?: number,
  ) {
    super(`${method}: ${detail}`);
  }

  static answered(method: string, error: { code: number; message: string; data?: string }): ProtocolError {
    const detail = error.data === undefined ? error.message : `${error.message} (${error.data})`;
    return new ProtocolError(method, 'error', detail, error.code);
  }

  static closed(method: string, reason: string): ProtocolError {
    return new ProtocolError(method, 'closed', `${reason} before an answer came`);
  }

  static crashed(method: string): ProtocolError {
    return new ProtocolError(method, 'crashed', 'the target crashed before an answer came');
  }
}
