// Scripts the engine runs in every new document before the page's own. They are sent as source
// text, so each must stand alone.

/** The name of the isolated world that reports what the engine itself shows: pages cannot reach it. */
export const HOST_WORLD = 'vaku-host';
/** Called from the isolated world: full screen and the back key. */
export const HOST_BINDING = '__vakuHost';
/** Called from the page's own world: permission and geolocation requests. Any page script can call it. */
export const REQUEST_BINDING = '__vakuRequest';
/** Receives the app's answer to a request in the page's world. */
export const ANSWER_FUNCTION = '__vakuAnswer';

// A binding can reach a new document after its first scripts ran, so each call looks it up anew.
// Every frame tells its own full screen: the page's document now and then hears none for a frame's.
function hostWorld(bindingName: string): void {
  const scope = globalThis as unknown as Record<string, ((message: string) => void) | undefined>;
  const report = (message: object) => scope[bindingName]?.(JSON.stringify(message));
  let fullscreen = false;
  document.addEventListener(
    'fullscreenchange',
    () => {
      const now = document.fullscreenElement !== null;
      if (now === fullscreen) return;
      fullscreen = now;
      report({ kind: now ? 'showCustomView' : 'hideCustomView' });
    },
    true,
  );
  // Frames inside the page do not own the window's keys.
  if (window !== window.top) return;
  addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted && event.key === 'Escape') report({ kind: 'back' });
    },
    true,
  );
}

/**
 * Whether a link's or a form's target names a new window rather than this document or a frame in
 * it. Passed as source to the scripts that need it.
 */
function opensWindow(element: Element, target: string | null): boolean {
  const name = target ?? element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ?? '';
  return !['', '_self', '_top', '_parent'].includes(name.toLowerCase()) && !element.ownerDocument.querySelector(`iframe[name="${CSS.escape(name)}"]`);
}

// Run in the host world of every frame: a link or form that targets a new window opens nothing, as
// on the device. Closing the window afterwards would be too late: it shows for a moment, and its
// load may have started. A click with Ctrl, Shift, Alt or Meta, or with the middle button, asks the
// browser for a new window or a download; a finger has no such keys, so it does nothing.
function newWindowGuard(targetsNewWindow: typeof opensWindow): void {
  // The link the click is on, also inside shadow trees and SVG.
  const linkOf = (event: Event): Element | undefined =>
    event
      .composedPath()
      .find(
        (node): node is Element =>
          ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) ||
          (node instanceof SVGAElement && (node.hasAttribute('href') || node.hasAttribute('xlink:href'))),
      );
  addEventListener(
    'click',
    (event) => {
      const link = linkOf(event);
      if (!link) return;
      const modified = event.ctrlKey || event.shiftKey || event.altKey || event.metaKey;
      if (modified || targetsNewWindow(link, link.getAttribute('target'))) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'auxclick',
    (event) => {
      if (linkOf(event)) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'submit',
    (event) => {
      const form = event.target instanceof HTMLFormElement ? event.target : null;
      const target = event.submitter?.getAttribute('formtarget') ?? form?.getAttribute('target') ?? null;
      if (form && targetsNewWindow(form, target)) event.preventDefault();
    },
    true,
  );
}

function pageWorld(bindingName: string, answerName: string, targetsNewWindow: typeof opensWindow): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const pending = new Map<number, (allowed: boolean) => void>();
  let lastId = 0;
  const ask = (request: object) =>
    new Promise<boolean>((resolve) => {
      lastId += 1;
      pending.set(lastId, resolve);
      (scope[bindingName] as (message: string) => void)(JSON.stringify({ ...request, id: lastId }));
    });
  Object.defineProperty(scope, answerName, {
    value: (id: number, allowed: boolean) => {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(allowed);
    },
  });

  // The device's engine offers no WebAuthn (the engine has its API off) and refuses a request for
  // a key at once, as one not allowed; other credentials are the engine's own business.
  // Only secure pages have credentials.
  const credentials = (scope.CredentialsContainer as typeof CredentialsContainer | undefined)?.prototype;
  if (credentials) {
    type Options = CredentialCreationOptions & CredentialRequestOptions;
    for (const method of ['create', 'get'] as const) {
      const original = Object.getOwnPropertyDescriptor(credentials, method)?.value as (this: CredentialsContainer, options?: Options) => Promise<Credential | null>;
      credentials[method] = function (this: CredentialsContainer, options?: Options) {
        if (options?.publicKey !== undefined) {
          return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
        }
        return original.call(this, options);
      };
    }
  }
  // The device's engine ignores print(), a page's moves and sizes of the window, and window.close()
  // (the app answers no request to close its window).
  window.print = () => void ask({ kind: 'print' });
  for (const name of ['moveTo', 'moveBy', 'resizeTo', 'resizeBy', 'close'] as const) window[name] = () => undefined;
  // Nor has it an install offer, pointer lock, picture-in-picture windows, or a keyboard lock that
  // keeps the desktop's own keys from the desktop: pages see none of these APIs. Chromium has no
  // switch for these that holds.
  const removed: [object, string][] = [
    [window, 'BeforeInstallPromptEvent'],
    [window, 'onbeforeinstallprompt'],
    [window, 'documentPictureInPicture'],
    [window, 'DocumentPictureInPicture'],
    [window, 'PictureInPictureWindow'],
    [HTMLVideoElement.prototype, 'requestPictureInPicture'],
    [Document.prototype, 'pictureInPictureEnabled'],
    [Document.prototype, 'pictureInPictureElement'],
    [Document.prototype, 'exitPictureInPicture'],
    [ShadowRoot.prototype, 'pictureInPictureElement'],
    [(scope.Keyboard as { prototype?: object } | undefined)?.prototype ?? {}, 'lock'],
    [(scope.Keyboard as { prototype?: object } | undefined)?.prototype ?? {}, 'unlock'],
    [Element.prototype, 'requestPointerLock'],
    [Document.prototype, 'exitPointerLock'],
    [Document.prototype, 'pointerLockElement'],
    [Document.prototype, 'onpointerlockchange'],
    [Document.prototype, 'onpointerlockerror'],
    [ShadowRoot.prototype, 'pointerLockElement'],
  ];
  for (const [owner, name] of removed) Reflect.deleteProperty(owner, name);
  // Without a window-creation handler the device's engine opens no window: window.open gives null,
  // and a form submitted by script to a new window goes nowhere. No window shows, even for a moment.
  window.open = () => (void ask({ kind: 'newWindow' }), null);
  const form = HTMLFormElement.prototype;
  const submit = Object.getOwnPropertyDescriptor(form, 'submit')?.value as (this: HTMLFormElement) => void;
  form.submit = function (this: HTMLFormElement) {
    if (!targetsNewWindow(this, this.getAttribute('target'))) submit.call(this);
  };

  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const allowed = await ask({
        kind: 'media',
        video: Boolean(constraints?.video),
        audio: Boolean(constraints?.audio),
      });
      if (!allowed) throw new DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    };
  }

  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (geolocation) {
    const denied = (): GeolocationPositionError =>
      Object.create(GeolocationPositionError.prototype, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
      }) as GeolocationPositionError;
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const watches = new Map<number, number>();
    let lastWatch = 0;
    geolocation.getCurrentPosition = (success, error, options) => {
      void ask({ kind: 'geolocation' }).then((allowed) => {
        if (allowed) getCurrentPosition(success, error, options);
        else error?.(denied());
      });
    };
    geolocation.watchPosition = (success, error, options) => {
      lastWatch += 1;
      const watch = lastWatch;
      void ask({ kind: 'geolocation' }).then((allowed) => {
        if (allowed) watches.set(watch, watchPosition(success, error, options));
        else error?.(denied());
      });
      return watch;
    };
    geolocation.clearWatch = (watch) => {
      const engineWatch = watches.get(watch);
      watches.delete(watch);
      if (engineWatch !== undefined) clearWatch(engineWatch);
    };
  }
}

export const HOST_WORLD_SCRIPT = `(${hostWorld.toString()})(${JSON.stringify(HOST_BINDING)});`;
export const PAGE_WORLD_SCRIPT = `(${pageWorld.toString()})(${JSON.stringify(REQUEST_BINDING)}, ${JSON.stringify(ANSWER_FUNCTION)}, ${opensWindow.toString()});`;
export const NEW_WINDOW_GUARD_SCRIPT = `(${newWindowGuard.toString()})(${opensWindow.toString()});`;
