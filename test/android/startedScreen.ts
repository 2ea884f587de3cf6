import { javaCalls, StandInUri } from './standIns.js';
import assert from 'node:assert/strict';
import { AndroidWebViewBackend } from '../../src/platforms/android/engine/backend.js';
import { EngineCalls } from '../../src/platforms/android/engine/engineCalls.js';
import { ViewClient } from '../../src/platforms/android/engine/viewClient.js';
import { WebAppState } from '../../src/screen/webApp.js';
import { webViewBackendSlot } from '../../src/web_view/backendSlot.js';
import { JavaException, StandInContext, StandInWebView } from './javaObjects.js';
import { manualSurroundings } from './surroundings.js';

/**
 * The web page screen initialised on stand-in web views, with a clock and a screen the test moves.
 * Each view the back-end makes is kept in `made`, the first labelled `''`, the next `#2`, and so on;
 * the first `unmakeable` fresh views cannot be made.
 */
export function startedScreen(context = new StandInContext(), unmakeable = 0) {
  javaCalls.length = 0;
  const surroundings = manualSurroundings();
  const made: StandInWebView[] = [];
  const reported: unknown[] = [];
  let refusals = unmakeable;
  const createNativeView = (viewContext?: android.content.Context): android.webkit.WebView => {
    // As `new WebView` throws while the web view package is being updated.
    if (made.length > 0 && refusals > 0) {
      refusals -= 1;
      throw new JavaException('android.util.AndroidRuntimeException: the WebView package is being updated');
    }
    const view = new StandInWebView(undefined, viewContext ?? context, made.length === 0 ? '' : `#${made.length + 1}`);
    made.push(view);
    return view.asNative();
  };
  webViewBackendSlot.set(new AndroidWebViewBackend(createNativeView, new EngineCalls((error) => reported.push(error)), surroundings));
  const state = new WebAppState();
  state.initState();
  const current = (): StandInWebView => made.at(-1) ?? assert.fail('no web view was made');
  return {
    ...surroundings,
    made,
    reported,
    controller: state._controller,
    current,
    /** The web view client of the view in use. */
    client(): ViewClient {
      const client = current().viewClient;
      assert.ok(client instanceof ViewClient, 'the view has the app’s web view client');
      return client;
    },
  };
}

/** A request as the engine gives it to the web view client. */
export function webRequest(url: string, frame: 'top' | 'sub', gesture: boolean): android.webkit.WebResourceRequest {
  const request = { getUrl: () => new StandInUri(url), isForMainFrame: () => frame === 'top', hasGesture: () => gesture };
  return request as unknown as android.webkit.WebResourceRequest;
}

/** An error as the engine gives it; the description is Chromium's error name, such as `net::ERR_CONNECTION_REFUSED`. */
export function webError(errorCode: number, description = 'net::ERR_FAILED'): android.webkit.WebResourceError {
  return { getErrorCode: () => errorCode, getDescription: () => description } as unknown as android.webkit.WebResourceError;
}

/** The calls on "Java" since `start`, as [target, method, ...args]. */
export function callsSince(start: number): [string, string, ...unknown[]][] {
  return javaCalls.slice(start).map(({ target, method, args }) => [target, method, ...args]);
}
