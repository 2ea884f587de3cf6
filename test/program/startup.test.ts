import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Platform } from '../../src/app/platform.js';
import { startApp } from '../../src/app/startApp.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { WebApp, WebAppState } from '../../src/screen/webApp.js';
import { NO_INSETS, type EdgeInsets, type Rect, type WindowMetrics } from '../../src/toolkit/index.js';
import { webViewBackendSlot } from '../../src/web_view/backendSlot.js';
import { WebViewController } from '../../src/web_view/controller.js';
import { PageRequestHandler } from '../../src/web_view/pageRequestHandler.js';
import { RecordingBackend, type RecordingWebView } from '../support/recordingEngine.js';
import { RecordingHost } from '../support/recordingHost.js';
import { PRODUCT_NAME } from '../../src/product.js';

function testPlatform(createWebViewBackend: () => RecordingBackend) {
  const lines: string[] = [];
  const host = new RecordingHost();
  const platform: Platform = {
    webViewPackage: { name: 'test_web_view', manifestFileName: 'test.json' },
    createWebViewBackend,
    host,
    printLine: (line) => lines.push(line),
  };
  return { platform, host, lines };
}

function startWithBackend() {
  const backend = new RecordingBackend();
  const started = testPlatform(() => backend);
  startApp(started.platform);
  const webView = backend.webViews[0];
  assert.ok(webView, 'a web view was created');
  return { ...started, backend, webView };
}

function startState(address: string): { state: WebAppState; webView: RecordingWebView } {
  const backend = new RecordingBackend();
  webViewBackendSlot.set(backend);
  const state = new WebAppState(address);
  state.initState();
  const webView = backend.webViews[0];
  assert.ok(webView);
  return { state, webView };
}

describe('start-up', () => {
  it('shows the product\'s name in English (United States) with the web page screen as its only page', () => {
    const { host, lines } = startWithBackend();
    assert.equal(host.shell?.title, PRODUCT_NAME);
    assert.deepEqual(host.shell.supportedLocales, [{ languageCode: 'en', countryCode: 'US' }]);
    assert.deepEqual(
      host.pages.map((page) => page.options),
      [{ name: 'WebApp', fullscreenDialog: false }],
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(host.errors, []);
  });

  it('sets the engine up in order: settings, page-request handler, JavaScript, then the load', () => {
    const { webView } = startWithBackend();
    assert.deepEqual(
      webView.calls.map(([method, ...args]) => (method === 'setWebChromeClient' ? [method] : [method, ...args])),
      [
        ['setDomStorageEnabled', true],
        ['setJavaScriptCanOpenWindowsAutomatically', true],
        ['setSupportMultipleWindows', true],
        ['setLoadWithOverviewMode', true],
        ['setUseWideViewPort', false],
        ['setDisplayZoomControls', false],
        ['setBuiltInZoomControls', true],
        ['setWebChromeClient'],
        ['setJavaScriptEnabled', true],
        ['loadUrl', START_ADDRESS, new Map()],
      ],
    );
    assert.ok(webView.chromeClient instanceof PageRequestHandler);
  });

  it('embeds the web view once, filling the window', () => {
    const { host, webView } = startWithBackend();
    const [child, ...others] = host.pages[0]?.children ?? [];
    assert.equal(child?.view, webView);
    assert.deepEqual(others, []);
    assert.deepEqual(child.frame, { left: 0, top: 0, width: 412, height: 915 });
  });

  it('keeps one state, one load and one child view however often the screen is rebuilt', () => {
    const { host, backend, webView } = startWithBackend();
    const sizes = [
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ];
    for (let i = 0; i < 100; i += 1) {
      const metrics: WindowMetrics = { ...host.metrics(), size: sizes[i % 2] ?? { width: 1, height: 1 } };
      host.changeMetrics(metrics);
    }
    assert.equal(backend.webViews.length, 1);
    assert.equal(webView.calls.filter(([method]) => method === 'loadUrl').length, 1);
    const children = host.pages[0]?.children ?? [];
    assert.equal(children.length, 1);
    assert.equal(children[0]?.removed, false);
    assert.deepEqual(children[0].frame, { left: 0, top: 0, width: 412, height: 915 });
    assert.deepEqual(host.errors, []);
  });

  it('prints one line when the back-end fails to register, and still starts', () => {
    const { platform, host, lines } = testPlatform(() => {
      throw new Error('no engine here');
    });
    webViewBackendSlot.set(undefined);
    startApp(platform);
    assert.deepEqual(lines, [
      '`test_web_view` threw an error: no engine here. The app may not function as expected until you remove this plugin from test.json',
    ]);
    assert.equal(host.shell?.title, PRODUCT_NAME);
    assert.equal(host.pages.length, 1);
    assert.deepEqual(
      host.errors.map((error) => (error instanceof Error ? error.message : error)),
      ['No web view back-end is registered', 'The web view controller is not set yet'],
    );
  });
});

describe('web page screen state', () => {
  it('refuses an address without a scheme before anything reaches the engine, leaving the controller unset', () => {
    const { state, webView } = startStateExpectingThrow(START_ADDRESS.replace(/^https:\/\//, ''));
    assert.deepEqual(
      webView.calls.filter(([method]) => method === 'loadUrl'),
      [],
    );
    assert.throws(() => state.build(), { message: 'The web view controller is not set yet' });
  });

  it('passes an address with any scheme to the engine as it stands', () => {
    for (const address of ['https://site.example/a b?c#d', 'about:blank', 'x-app+1.2:rest']) {
      const { webView } = startState(address);
      assert.deepEqual(webView.calls.at(-1), ['loadUrl', address, new Map()]);
    }
  });

  it('is an error to read the controller before it is set, or to set it twice', () => {
    const state = new WebAppState();
    assert.throws(() => state._controller, { message: 'The web view controller is not set yet' });
    webViewBackendSlot.set(new RecordingBackend());
    state.initState();
    const controller = state._controller;
    assert.throws(() => state.initState(), { message: 'The web view controller is already set' });
    assert.equal(state._controller, controller, 'the first controller stays');
  });

  it('lets nothing but its initialisation set the controller', () => {
    const state = new WebAppState();
    webViewBackendSlot.set(new RecordingBackend());
    const outside = new WebViewController();
    assert.throws(() => {
      (state as unknown as { _controller: WebViewController })._controller = outside;
    }, TypeError);
    assert.throws(() => state._controller, { message: 'The web view controller is not set yet' });
  });

  it('fails to create a controller while the back-end slot is empty', () => {
    webViewBackendSlot.set(undefined);
    assert.throws(() => new WebViewController(), { message: 'No web view back-end is registered' });
    assert.throws(() => new WebApp().createState().initState(), { message: 'No web view back-end is registered' });
  });

  it('lays the web view out inside the system safe area, not holding the bottom inset under a keyboard', () => {
    const { host } = startWithBackend();
    const cases: { name: string; padding: EdgeInsets; keyboard: number; frame: Rect }[] = [
      { name: 'no insets', padding: NO_INSETS, keyboard: 0, frame: { left: 0, top: 0, width: 412, height: 915 } },
      {
        name: 'status and navigation bars',
        padding: { left: 0, top: 24, right: 0, bottom: 48 },
        keyboard: 0,
        frame: { left: 0, top: 24, width: 412, height: 843 },
      },
      {
        name: 'cut-out on the left, navigation bar on the right',
        padding: { left: 32, top: 24, right: 48, bottom: 0 },
        keyboard: 0,
        frame: { left: 32, top: 24, width: 332, height: 891 },
      },
      {
        name: 'keyboard over the navigation bar',
        padding: { left: 0, top: 24, right: 0, bottom: 48 },
        keyboard: 300,
        frame: { left: 0, top: 24, width: 412, height: 591 },
      },
    ];
    for (const { name, padding, keyboard, frame } of cases) {
      host.changeMetrics({ size: { width: 412, height: 915 }, padding, viewInsets: { ...NO_INSETS, bottom: keyboard } });
      assert.deepEqual(host.pages[0]?.children[0]?.frame, frame, name);
    }
  });
});

function startStateExpectingThrow(address: string): { state: WebAppState; webView: RecordingWebView } {
  const backend = new RecordingBackend();
  webViewBackendSlot.set(backend);
  const state = new WebAppState(address);
  assert.throws(() => state.initState(), { message: `Missing scheme in uri: ${address}` });
  const webView = backend.webViews[0];
  assert.ok(webView);
  return { state, webView };
}
