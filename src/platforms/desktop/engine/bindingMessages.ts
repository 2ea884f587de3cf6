// What arrives through a binding is checked before anything acts on it: a page can call the
// page-world binding with anything, at any time.

/** Longer messages are no request of ours. */
const MAX_MESSAGE_LENGTH = 512;

export type PageRequestMessage =
  | { readonly kind: 'media'; readonly id: number; readonly video: boolean; readonly audio: boolean }
  | { readonly kind: 'geolocation'; readonly id: number }
  | { readonly kind: 'print'; readonly id: number }
  | { readonly kind: 'newWindow'; readonly id: number };

export type HostMessage =
  | { readonly kind: 'showCustomView' }
  | { readonly kind: 'hideCustomView' }
  | { readonly kind: 'back' };

function parseObject(payload: string): Record<string, unknown> | undefined {
  if (payload.length > MAX_MESSAGE_LENGTH) return undefined;
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const isRequestId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

export function parsePageRequest(payload: string): PageRequestMessage | undefined {
  const message = parseObject(payload);
  if (!message || !isRequestId(message.id)) return undefined;
  const { kind, id, video, audio } = message;
  if (kind === 'geolocation' || kind === 'print' || kind === 'newWindow') return { kind, id };
  if (kind === 'media' && typeof video === 'boolean' && typeof audio === 'boolean' && (video || audio)) {
    return { kind, id, video, audio };
  }
  return undefined;
}

export function parseHostMessage(payload: string): HostMessage | undefined {
  const message = parseObject(payload);
  if (!message) return undefined;
  const { kind } = message;
  return kind === 'showCustomView' || kind === 'hideCustomView' || kind === 'back' ? { kind } : undefined;
}
