import type { EngineCalls } from './engineCalls.js';

// Web addresses, and what the engine makes of its own (a blank page, inline data, page-made objects, scripts).
const IN_VIEW_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

/** The scheme of an address, lower case, or '' if it has none. */
function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** Whether the view loads this address itself; every other address is for the system, if for anyone. */
export function staysInView(url: string): boolean {
  return IN_VIEW_SCHEMES.has(schemeOf(url));
}

/**
 * The intent that hands a link to the system, as browsers make it: only apps that take links from
 * a browser, and no page may name the app or the activity that opens (component and selector cleared).
 * An `intent:` address the system cannot read gives none.
 */
function intentFor(url: string): android.content.Intent | undefined {
  const { Intent } = android.content;
  let intent: android.content.Intent;
  if (schemeOf(url) === 'intent') {
    try {
      intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
    } catch {
      return undefined;
    }
  } else {
    intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
  }
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  return intent;
}

/** A Java exception arrives as an error carrying it. */
function isActivityNotFound(error: unknown): boolean {
  const nativeException = (error as { nativeException?: unknown } | null)?.nativeException;
  return nativeException instanceof android.content.ActivityNotFoundException;
}

/** Starts the app the system picks for the link; with none to take it, nothing happens. */
export function handToSystem(url: string, context: android.content.Context, calls: EngineCalls): void {
  const intent = intentFor(url);
  if (!intent) return;
  void calls.run('startActivity', () => {
    try {
      context.startActivity(intent);
    } catch (error) {
      if (!isActivityNotFound(error)) throw error;
    }
  });
}
