// The browser's own answers to a right click and to its shortcut keys (save, print, find, developer
// tools, new windows…) show things the device's engine has none of. A script in the host world, run
// in every document, prevents those defaults once the page's own listeners have had the event, so a
// page still handles them as it likes. It is sent as source text, so it must stand alone.

export interface BrowserDefaultsOptions {
  /** Leaves the developer tools' keys and the context menu (which offers Inspect) to the browser. */
  readonly devtools: boolean;
}

function preventBrowserDefaults(devtools: boolean): void {
  // Chromium's Linux shortcuts, by key with Ctrl, with Ctrl+Shift and with Alt. Editing keys
  // (Ctrl+A, C, V, X, Z, Y, B, I) and reload stay the page's and the engine's.
  const withCtrl = new Set(['d', 'e', 'f', 'g', 'h', 'j', 'k', 'l', 'n', 'o', 'p', 's', 't', 'u', '=', '+', '-', '0']);
  const withCtrlShift = new Set(['a', 'b', 'd', 'delete', 'g', 'm', 'n', 'o', 'q', 't', 'w']);
  const withAlt = new Set(['arrowleft', 'arrowright', 'home', 'd', 'e', 'f']);
  const functionKeys = new Set(['f1', 'f3', 'f6', 'f7', 'f10', 'f11']);
  const devtoolsCtrlShift = new Set(['i', 'j', 'c']);

  const isBrowserShortcut = (event: KeyboardEvent): boolean => {
    const key = event.key.toLowerCase();
    const ctrl = event.ctrlKey || event.metaKey;
    if (!devtools && (key === 'f12' || (ctrl && event.shiftKey && devtoolsCtrlShift.has(key)))) return true;
    if (ctrl && !event.altKey) return event.shiftKey ? withCtrlShift.has(key) || withCtrl.has(key) : withCtrl.has(key);
    if (event.altKey && !ctrl) return withAlt.has(key);
    // Shift+Esc opens the browser's task manager.
    if (event.shiftKey && key === 'escape') return true;
    return !ctrl && !event.altKey && functionKeys.has(key);
  };

  // After the page's listeners on each node the event reaches, the last node it reaches (the
  // window, or where the page stopped it) prevents the default.
  let leftovers: (() => void)[] = [];
  const preventOnceHandled = (event: Event) => {
    for (const remove of leftovers) remove();
    leftovers = [];
    for (const node of event.composedPath()) {
      for (const capture of [true, false]) {
        const listener = (seen: Event) => {
          if (seen !== event) return;
          // eslint-disable-next-line @typescript-eslint/no-deprecated -- the one way to see that a page stopped the event
          if (event.cancelBubble || (node === window && !capture)) event.preventDefault();
        };
        node.addEventListener(event.type, listener, capture);
        leftovers.push(() => node.removeEventListener(event.type, listener, capture));
      }
    }
  };

  addEventListener(
    'keydown',
    (event) => {
      if (isBrowserShortcut(event)) preventOnceHandled(event);
    },
    true,
  );
  if (!devtools) addEventListener('contextmenu', preventOnceHandled, true);
}

export function browserDefaultsScript({ devtools }: BrowserDefaultsOptions): string {
  return `(${preventBrowserDefaults.toString()})(${JSON.stringify(devtools)});`;
}
