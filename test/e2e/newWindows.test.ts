import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sitePath, until, useRunningApp } from './appUnderTest.js';

// Each case asks for a new window with a request to its own path in the site's folder; the app opens no window, so none may go out.
const requests: { name: string; path: string; expression: string; tap?: boolean }[] = [
  { name: 'window.open with noopener', path: 'nw-open-noopener', expression: `window.open('nw-open-noopener', '_blank', 'noopener')` },
  { name: 'window.open with noreferrer', path: 'nw-open-noreferrer', expression: `window.open('nw-open-noreferrer', '_blank', 'noreferrer')` },
  { name: 'window.open to a named window', path: 'nw-open-named', expression: `void window.open('nw-open-named', 'other')` },
  { name: 'window.open', path: 'nw-open', expression: `void window.open('nw-open')` },
  ...(['get', 'post'] as const).map((method) => ({
    name: `form.submit() with target=_blank (${method.toUpperCase()})`,
    path: `nw-form-${method}`,
    expression: `(() => {
      const form = Object.assign(document.createElement('form'), { action: 'nw-form-${method}', method: '${method}', target: '_blank' });
      form.append(Object.assign(document.createElement('input'), { name: 'field', value: 'data' }));
      document.body.append(form);
      form.submit();
    })()`,
  })),
  {
    name: 'a link under <base target=_blank>',
    path: 'nw-base-link',
    expression: `(() => {
      document.head.append(Object.assign(document.createElement('base'), { target: '_blank' }));
      const link = Object.assign(document.createElement('a'), { href: 'nw-base-link', textContent: 'link' });
      document.body.append(link);
      link.click();
      document.querySelector('base').remove();
    })()`,
  },
  {
    name: 'a link with target=_blank in a frame, tapped',
    path: 'nw-frame-link',
    expression: `new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: 'link-frame.html', onload: resolve });
      // Over the page's top left corner, its link filling it, for a real tap at (20, 20).
      frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 200px; height: 100px; border: 0; z-index: 9';
      document.body.append(frame);
    })`,
    tap: true,
  },
];

describe('windows the app does not open', () => {
  const app = useRunningApp();

  for (const { name, path, expression, tap } of requests) {
    it(`${name} opens no window, not even for a moment, and sends no request`, { timeout: 20_000 }, async () => {
      const { testing } = app();
      // Chromium makes a new window in the same task as the call or the click that asks for it: once
      // the page has run the asking code, any window it got has been announced, and the browser's
      // answer that follows comes after that.
      const created = await testing.pagesCreatedDuring(
        async () => {
          await testing.evaluate(expression, { userGesture: true });
          if (tap) await testing.tap(20, 20);
        },
        // The link did hear the tap: it is the app that opened nothing.
        () => (tap ? until(() => testing.evaluate(`[...document.querySelectorAll('iframe')].at(-1).contentWindow.clicked === true`), 'the link hears the tap') : Promise.resolve()),
      );
      assert.deepEqual(created, []);
      assert.deepEqual(app().site.requests.filter((request) => request.path === sitePath(path)), []);
      assert.equal(await app().testing.openPageCount(), 1);
      assert.deepEqual(app().testing.pageNames, ['WebApp']);
    });
  }

  it('gives the page no window from window.open, as an engine without a window-creation handler does', { timeout: 20_000 }, async () => {
    assert.equal(await app().testing.evaluate(`window.open('nw-open-value') === null`, { userGesture: true }), true);
  });
});
