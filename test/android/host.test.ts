import { javaCalls, logcat, StandInMutableContextWrapper, StandInView } from './standIns.js';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { register } from 'node:module';
import { describe, it } from 'node:test';
import { ChromeClient } from '../../src/platforms/android/engine/chromeClient.js';
import { LOG_TAG } from '../../src/platforms/android/logcat.js';
import { javaObject, StandInWebView } from './javaObjects.js';
import type { StandInActivity as Activity } from './nativeScript.js';

// NativeScript's own modules need the device: the host runs on the stand-in.
register('./nativeScriptHooks.js', import.meta.url);
/**
 * Imported dynamically because static imports are resolved before any statement runs, which would
 * be before the hooks are registered.
 */
const { phone } = await import('./nativeScript.js');
const { prefersLightIcons } = await import('../../src/platforms/android/host/systemBars.js');

/** The product's background, from the app's colour resources. */
function productBackground(): number {
  const colors = readFileSync(new URL('../../../App_Resources/Android/src/main/res/values/colors.xml', import.meta.url), 'utf8');
  const hex = /<color name="product_background">#([0-9A-Fa-f]{6})<\/color>/.exec(colors)?.[1];
  assert.ok(hex, 'colors.xml defines product_background as #RRGGBB');
  // Adds full opacity and keeps the number unsigned. For 14213D the OR gives the signed value
  // -15457987, and the shift by zero turns it into 4279509309, which is 0xff14213d.
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}
// Defined before the app's modules are imported, so the colour is there whenever they look it up.
phone.defineColors({ product_background: productBackground() });

/** Every `android.webkit.WebView` the app makes. */
const webViews: StandInWebView[] = [];
// Replaced before the app is loaded and started, so the web view it makes is one of these and is
// recorded.
(globalThis.android.webkit as unknown as Record<string, unknown>).WebView = class extends StandInWebView {
  constructor(context: unknown) {
    // The undefined is the name of a failing method: none of this view's calls throws.
    super(undefined, context);
    webViews.push(this);
  }
};

// The app as `src/main.ts` starts it, on the Android platform.
const { platform } = await import('../../src/platforms/android/index.js');
const { startApp } = await import('../../src/app/startApp.js');
startApp(platform);

/**
 * Each use also checks that there is still exactly one web view, so a relaunch that made a second
 * one would fail every later test that asks for it.
 */
function webView(): StandInWebView {
  assert.equal(webViews.length, 1, 'one web view, made once');
  return webViews[0] ?? assert.fail();
}

/** The chain of parents from the view up. */
function parents(view: StandInView): unknown[] {
  const chain: unknown[] = [];
  // Begins at the view's parent, so the view itself is not in the chain, and ends at the first
  // parent that is not a view.
  for (let parent = view.parent; parent instanceof StandInView; parent = parent.parent) chain.push(parent);
  return chain;
}

/**
 * Being in the window is not enough: a view keeps the context it was made with, so the wrapper's
 * base must have been switched to this activity.
 */
function assertShownIn(activity: Activity): void {
  const view = webView();
  assert.ok(parents(view).includes(activity.content), 'the web view is in the activity\'s window');
  const context = view.getContext();
  assert.ok(context instanceof StandInMutableContextWrapper, 'the web view was made on a context that can take the activity');
  assert.equal(context.getBaseContext(), activity, 'its context is the activity, so its popups have a window');
}

function assertBarsColoured(activity: Activity): void {
  const options = activity.edgeToEdge;
  assert.ok(options, 'the window\'s bars were set');
  const background = productBackground();
  for (const color of [options.statusBarLightColor, options.statusBarDarkColor, options.navigationBarLightColor, options.navigationBarDarkColor]) {
    assert.equal(color?.argb, background);
  }
  const dark = options.handleDarkMode;
  assert.ok(dark);
  // The system theme's resources do not change the icons: they contrast with the bars' own colour.
  for (const bar of ['status', 'navigation'] as const) {
    // The resources say night and then day, and the expected answer is the same for both, worked
    // out from the background alone.
    assert.equal(dark(bar, { night: true }), prefersLightIcons(background));
    assert.equal(dark(bar, { night: false }), prefersLightIcons(background));
  }
}

/** The toolkit's view of the window, in device-independent pixels. */
function padding(): { top: number; bottom: number } {
  const { top, bottom } = platform.host.metrics().padding;
  return { top, bottom };
}

/**
 * Insets in pixels, as the system reports them. Without a third argument imeBottom is 0, which
 * stands for a hidden keyboard.
 */
const bars = (top: number, bottom: number, imeBottom = 0) => ({
  left: 0,
  top,
  right: 0,
  bottom,
  imeBottom,
  cutoutLeft: 0,
  cutoutTop: 0,
  cutoutRight: 0,
  cutoutBottom: 0,
});

/** A video's full screen, asked for by the page: the app shows it on a page of its own. */
function showFullScreen(): void {
  const client = webView().chromeClient;
  assert.ok(client instanceof ChromeClient);
  client.onShowCustomView(new StandInView() as unknown as android.view.View, javaObject('CustomViewCallback'));
}

describe('the app on NativeScript, from the first activity through Back and a relaunch (Android 11 and older)', () => {
  const { density } = phone;
  // Set by the first launch and read by later tests, to see that Back finished it and that the
  // relaunch gives another activity.
  let first: Activity | undefined;

  it('made its web view before any activity, on a context that waits for one', () => {
    const context = webView().getContext();
    assert.ok(context instanceof StandInMutableContextWrapper);
    assert.equal(context.getBaseContext(), phone.applicationContext);
  });

  it('paints the web view in the product\'s colour until the site paints, then in the engine\'s white', () => {
    assert.equal(webView().backgroundColor, productBackground());
    const client = webView().viewClient ?? assert.fail('no web view client');
    client.onPageCommitVisible(webView().asNative(), 'https://site.example/');
    // -1 is 0xffffffff read as a signed 32-bit number: opaque white.
    assert.equal(webView().backgroundColor, -1);
  });

  it('shows the web view in the first activity, with the window\'s bars in the product\'s colour', () => {
    first = phone.launch();
    assertShownIn(first);
    assertBarsColoured(first);
  });

  it('reads the system\'s insets into the window\'s metrics', () => {
    phone.layOut({ width: 1080, height: 2400 });
    phone.applyInsets(bars(63, 126));
    // Pixels become device-independent ones by division: at a density of 3, for instance, 63 would
    // give 21.
    assert.deepEqual(padding(), { top: 63 / density, bottom: 126 / density });
    phone.applyInsets(bars(63, 126, 800));
    // The keyboard's 800 is reported whole, without taking off the 126 of the navigation bar.
    assert.equal(platform.host.metrics().viewInsets.bottom, 800 / density, 'the keyboard');
  });

  it('keeps Back for what the app shows over the page, and leaves the rest to Android', () => {
    showFullScreen();
    // Marked after the full screen is up, so only what Back causes is compared.
    const start = javaCalls.length;
    assert.equal(phone.pressBack(), true, 'Back closes the full screen');
    assert.deepEqual(
      javaCalls.slice(start).map(({ target, method }) => [target, method]),
      [['CustomViewCallback', 'onCustomViewHidden']],
    );
    assert.equal(phone.pressBack(), false, 'Back on the page itself is Android\'s');
    assert.equal(first?.finished, true, 'which finishes the activity');
  });

  it('shows the same web view, loaded once, in the activity of the relaunch', () => {
    // Counted before the relaunch and again after it; an equal count shows that the page was kept
    // and not fetched anew.
    const loads = javaCalls.filter(({ method }) => method === 'loadUrl').length;
    const second = phone.launch();
    assert.notEqual(second, first);
    assertShownIn(second);
    assertBarsColoured(second);
    assert.equal(javaCalls.filter(({ method }) => method === 'loadUrl').length, loads, 'the page is not loaded again');
  });

  it('reads the new window\'s insets, and the keyboard\'s', () => {
    phone.layOut({ width: 2400, height: 1080 });
    phone.applyInsets(bars(0, 84));
    assert.deepEqual(padding(), { top: 0, bottom: 84 / density });
    phone.applyInsets(bars(0, 84, 600));
    assert.equal(platform.host.metrics().viewInsets.bottom, 600 / density);
  });

  it('hears Back again in the new activity', () => {
    // Back was first handled in an activity that is now finished, so this fails if the app listens
    // only to the first one.
    showFullScreen();
    assert.equal(phone.pressBack(), true);
  });

  it('leaves Back to Android when the app throws judging it, with one line', () => {
    logcat.length = 0;
    // Returns the function that removes the listener. It is called after the press, so the
    // throwing listener does not stay on the shared host.
    const stop = platform.host.onBackAction(() => {
      throw new Error('the page stack broke');
    });
    assert.equal(phone.pressBack(), false);
    stop();
    assert.deepEqual(logcat.map(({ tag, message }) => [tag, message]), [[LOG_TAG, 'activityBackPressed threw, answered as the app does: the page stack broke']]);
  });
});

describe('the system bars\' icons', () => {
  // Each row holds a name, an opaque ARGB colour and whether light icons are expected over it. The
  // saturated blue and the yellow show that brightness decides, not how strong the colour is.
  const cases: [string, number, boolean][] = [
    ['black', 0xff000000, true],
    ['white', 0xffffffff, false],
    ['a dark navy', 0xff14213d, true],
    ['a saturated blue', 0xff1565c0, true],
    ['a yellow', 0xffffeb3b, false],
    ['a light grey', 0xffe0e0e0, false],
  ];
  for (const [name, argb, light] of cases) {
    it(`are ${light ? 'light' : 'dark'} over ${name}`, () => {
      assert.equal(prefersLightIcons(argb), light);
    });
  }
});
