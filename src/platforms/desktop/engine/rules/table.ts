import type { Session } from '../../cdp/session.js';
import { addBindings } from './bindings.js';
import { browserDefaultsScript } from './browserDefaults.js';
import { captureConsole } from './consoleCapture.js';
import { sizeDevtoolsWindows } from './devtoolsWindow.js';
import { HOST_WORLD, HOST_WORLD_SCRIPT, NEW_WINDOW_GUARD_SCRIPT, PAGE_WORLD_SCRIPT } from './pageScripts.js';
import { emulatePhone, emulatePhoneInWorker } from './phoneEmulation.js';
import { cancelCertificateErrors, INSTALL_SCRIPT, refuseDownloads, refusePdfInFrame, tellOtherApps, tellRefusedLoads } from './refusals.js';
import { RIGHT_BUTTON_SCRIPT } from './rightButton.js';
import type { Rule, RuleContext, RuleTarget } from './rule.js';
import { PINCH_SCRIPT } from './wheelPinch.js';

/** The device's screen as pages see it: one that is touched, by one finger since the mouse is one. */
export const TOUCH_SCREEN = { enabled: true, maxTouchPoints: 1 };

const hostScript = (target: RuleTarget, source: string) => target.session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: HOST_WORLD });

/**
 * The phone's rules on the desktop, one row each: what the phone does, how the desktop holds to it,
 * in which targets, and whether what is refused is told. Rows held by a switch, a preference, the
 * environment or a stand-in name theirs; those with commands are sent to each target in this order,
 * and a target runs only once every row has been answered.
 */
export const RULES: readonly Rule[] = [
  {
    phone: 'What the page and the app’s own world tell the app arrives through the bindings, each to its world',
    how: ['protocol'],
    by: ['Runtime.addBinding'],
    targets: ['page', 'frame'],
    told: false,
    setUp: (target, { hearers }) => addBindings(target, hearers),
  },
  {
    phone: 'The browser traffic of its own is none: no updates, field trials, sync, time, page hints or account list',
    how: ['switch'],
    by: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features', '--component-updater', '--host-resolver-rules'],
    targets: ['browser'],
    told: false,
  },
  {
    phone: 'No address bar: none of its pop-ups, pages of the browser’s own, is loaded',
    how: ['switch'],
    by: ['--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup'],
    targets: ['browser'],
    told: false,
  },
  {
    phone: 'Nothing a page does writes outside the profile and the temp folder',
    how: ['environment', 'switch'],
    by: ['--user-data-dir', 'TMPDIR', 'XDG_RUNTIME_DIR', 'BREAKPAD_DUMP_LOCATION', 'MESA_SHADER_CACHE_DIR'],
    targets: ['browser'],
    told: false,
  },
  {
    phone: 'Cleartext is refused, whoever sends it, and so is a sign-in: a 401 or 407 shows the page’s own answer',
    how: ['switch', 'preference', 'protocol'],
    by: ['--proxy-server', '--proxy-bypass-list', 'auth.schemes', 'Log.entryAdded'],
    targets: ['page', 'frame', 'worker', 'serviceWorker'],
    told: true,
    setUp: tellRefusedLoads,
  },
  {
    phone: 'Nothing is downloaded',
    how: ['protocol'],
    by: ['Browser.setDownloadBehavior'],
    targets: ['browser'],
    told: true,
    setUpBrowser: refuseDownloads,
  },
  {
    phone: 'A PDF opens no viewer: it is a download, refused',
    how: ['preference'],
    by: ['plugins.always_open_pdf_externally'],
    targets: ['page'],
    told: true,
  },
  {
    phone: 'A PDF a frame from another site goes to opens no viewer either',
    how: ['protocol'],
    by: ['Fetch.enable Document Response'],
    targets: ['frame'],
    told: true,
    setUp: refusePdfInFrame,
  },
  {
    phone: 'A load with a certificate error is cancelled, with no warning page to click through',
    how: ['protocol'],
    by: ['Security.setOverrideCertificateErrors'],
    targets: ['browser'],
    told: false,
    setUpBrowser: cancelCertificateErrors,
  },
  {
    phone: 'No other app opens: a link of another scheme is refused and told',
    how: ['protocol', 'standIn', 'preference'],
    by: ['Page.frameStartedNavigating', 'PATH', 'protocol_handler', 'custom_handlers.enabled'],
    targets: ['page', 'frame'],
    told: true,
    setUp: tellOtherApps,
  },
  {
    phone: 'No page is installed as an app: the install offer never reaches the page',
    how: ['hostWorld'],
    by: ['beforeinstallprompt'],
    targets: ['page'],
    told: true,
    setUp: (target) => hostScript(target, INSTALL_SCRIPT),
  },
  {
    // The preference holds for every route; print() is also answered by the page's own world, so
    // that a preview counts it, and Ctrl+P is one of the browser's keys the host world keeps.
    phone: 'Printing does nothing, by every route',
    how: ['preference', 'pageScript', 'hostWorld'],
    by: ['printing.enabled', 'window.print', 'keydown'],
    targets: ['page', 'frame'],
    told: false,
  },
  {
    phone: 'No PaymentRequest and no payment apps',
    how: ['switch'],
    by: ['--disable-blink-features=PaymentRequest,PaymentApp', '--disable-features=WebPayments'],
    targets: ['page', 'frame', 'worker', 'serviceWorker'],
    told: false,
  },
  {
    phone: 'No picture-in-picture window from the API',
    how: ['switch'],
    by: ['--disable-blink-features=PictureInPictureAPI,PictureInPicture,DocumentPictureInPictureAPI'],
    targets: ['page', 'frame'],
    told: false,
  },
  {
    phone: 'A video’s own controls offer no download and no picture-in-picture window, in a shadow tree or not',
    how: ['switch'],
    by: ['--blink-settings=pictureInPictureEnabled=false,hideDownloadUI=true'],
    targets: ['page', 'frame'],
    told: false,
  },
  {
    phone: 'No screen capture, USB, serial, HID, eye dropper (in the API or the colour dialog), WebAuthn or file system pickers',
    how: ['switch'],
    by: ['--disable-blink-features', '--disable-features=EyeDropper'],
    targets: ['page', 'frame'],
    told: false,
  },
  {
    phone: 'No password store, form filling, translate bubble, zoom level kept, or spell-check download',
    how: ['preference', 'switch'],
    by: ['credentials_enable_service', 'autofill', 'translate', 'partition', 'browser.enable_spellchecking', 'spellcheck', '--host-resolver-rules'],
    targets: ['browser'],
    told: false,
  },
  {
    phone: 'A prompt no handler covers is denied',
    how: ['switch'],
    by: ['--deny-permission-prompts'],
    targets: ['browser'],
    told: false,
  },
  {
    phone: 'No browser menu, keys, right button or new window from a link: the page still hears its events',
    how: ['hostWorld'],
    by: ['contextmenu', 'keydown', 'click', 'auxclick', 'submit'],
    targets: ['page', 'frame'],
    told: false,
    setUp: (target, { options }) => hostScript(target, RIGHT_BUTTON_SCRIPT + browserDefaultsScript(options) + NEW_WINDOW_GUARD_SCRIPT),
  },
  {
    phone: 'The screen is touched, by one finger',
    how: ['protocol'],
    by: ['Emulation.setTouchEmulationEnabled'],
    targets: ['page', 'frame'],
    told: false,
    setUp: ({ session }) => session.send('Emulation.setTouchEmulationEnabled', TOUCH_SCREEN),
  },
  {
    phone: 'The mouse acts as a finger: a press is a tap, hovering tells the page nothing',
    how: ['protocol'],
    by: ['Emulation.setEmitTouchEventsForMouse'],
    targets: ['page'],
    told: false,
    setUp: ({ session }) => session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
  },
  {
    phone: 'A mouse’s Ctrl+wheel pinches the view, as the phone’s built-in zoom',
    how: ['hostWorld', 'protocol'],
    by: ['wheel', 'Input.synthesizePinchGesture'],
    targets: ['page', 'frame'],
    told: false,
    setUp: (target) => hostScript(target, PINCH_SCRIPT),
  },
  {
    phone: 'Full screen and the back key are the engine’s to show',
    how: ['hostWorld'],
    by: ['fullscreenchange', 'keydown'],
    targets: ['page', 'frame'],
    told: false,
    setUp: (target) => hostScript(target, HOST_WORLD_SCRIPT),
  },
  {
    // Chromium keeps a visibly captured page's full screen within its tab, and focus emulation
    // holds the page as captured: without it the window itself goes full screen under a bubble.
    phone: 'Full screen fills the app’s window and no more, with no bubble of the browser’s, as the phone’s full-screen page',
    how: ['protocol'],
    by: ['Emulation.setFocusEmulationEnabled'],
    targets: ['page'],
    told: false,
    setUp: ({ session }) => session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
  },
  {
    phone: 'No window opens, moves or closes; WebAuthn is refused; permissions and geolocation ask the app',
    how: ['pageScript'],
    by: ['window.open', 'moveTo', 'close', 'CredentialsContainer', 'getUserMedia', 'geolocation'],
    targets: ['page', 'frame'],
    told: false,
    setUp: ({ session }) => session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT }),
  },
  {
    phone: 'Every frame and worker has the phone’s identity: user agent, client hints, screen',
    how: ['switch', 'protocol', 'pageScript'],
    by: ['--user-agent', 'Emulation.setUserAgentOverride', 'Network.setUserAgentOverride', 'Emulation.setDeviceMetricsOverride'],
    targets: ['browser', 'page', 'frame', 'worker', 'serviceWorker'],
    told: false,
    setUp: (target, { phoneAgent }) =>
      phoneAgent.then((userAgent) => (target.kind === 'page' || target.kind === 'frame' ? emulatePhone(target, userAgent) : emulatePhoneInWorker(target, userAgent))),
  },
  {
    phone: 'The console is the page’s own: a preview with --console tells its errors and warnings, and its workers’',
    how: ['protocol'],
    by: ['Runtime.consoleAPICalled', 'Runtime.exceptionThrown'],
    targets: ['page', 'frame'],
    told: true,
    when: (options) => options.console !== undefined,
    setUp: (target, { options: { console: tell }, connection }) => (tell ? captureConsole(target, connection, tell) : Promise.resolve()),
  },
  {
    phone: 'No developer tools; with VAKU_DEVTOOLS=1 they open in a window of their own, of a size to work in',
    how: ['protocol'],
    by: ['Target.targetCreated', 'Browser.setWindowBounds'],
    targets: ['browser'],
    told: false,
    when: (options) => options.devtools,
    setUpBrowser: (browser, { reportError }) => sizeDevtoolsWindows(browser, reportError),
  },
];

const applies = (rule: Rule, context: RuleContext) => rule.when?.(context.options) ?? true;

/** The browser's own set-up, every row's in order. */
export function setUpBrowser(browser: Session, context: RuleContext): Promise<unknown> {
  return Promise.all(RULES.filter((rule) => applies(rule, context)).flatMap((rule) => (rule.setUpBrowser ? [rule.setUpBrowser(browser, context)] : [])));
}

/** A target's set-up, every row that holds in it in order. */
export function setUpTarget(target: RuleTarget, context: RuleContext): Promise<unknown> {
  return Promise.all(RULES.filter((rule) => applies(rule, context) && rule.targets.includes(target.kind)).flatMap((rule) => (rule.setUp ? [rule.setUp(target, context)] : [])));
}
