import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { useRunningApp } from './appUnderTest.js';

// Each case asks for a new window with a request to its own path; the app opens no window, so none may go out.
const requests: { name: string; path: string; expression: string }[] = [
  { name: 'window.open with noopener', path: '/nw-open-noopener', expression: `window.open('/nw-open-noopener', '_blank', 'noopener')` },
  { name: 'window.open with noreferrer', path: '/nw-open-noreferrer', expression: `window.open('/nw-open-noreferrer', '_blank', 'noreferrer')` },
  { name: 'window.open to a named window', path: '/nw-open-named', expression: `void window.open('/nw-open-named', 'other')` },
  ...(['get', 'post'] as const).map((method) => ({
    name: `form.submit() with target=_blank (${method.toUpperCase()})`,
    path: `/nw-form-${method}`,
    expression: `(() => {
      const form = Object.assign(document.createElement('form'), { action: '/nw-form-${method}', method: '${method}', target: '_blank' });
      form.append(Object.assign(document.createElement('input'), { name: 'field', value: 'data' }));
      document.body.append(form);
      form.submit();
    })()`,
  })),
  {
    name: 'a link under <base target=_blank>',
    path: '/nw-base-link',
    expression: `(() => {
      document.head.append(Object.assign(document.createElement('base'), { target: '_blank' }));
      const link = Object.assign(document.createElement('a'), { href: '/nw-base-link', textContent: 'link' });
      document.body.append(link);
      link.click();
      document.querySelector('base').remove();
    })()`,
  },
  {
    name: 'a link with target=_blank in a frame',
    path: '/nw-frame-link',
    expression: `new Promise((resolve) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const link = Object.assign(frame.contentDocument.createElement('a'), { href: '/nw-frame-link', target: '_blank' });
      frame.contentDocument.body.append(link);
      link.click();
      resolve();
    })`,
  },
];

describe('windows the app does not open', () => {
  const app = useRunningApp();

  for (const { name, path, expression } of requests) {
    it(`${name} sends no request`, { timeout: 20_000 }, async () => {
      await app().testing.evaluate(expression, { userGesture: true });
      // Long enough for a window's first request to reach the local site.
      await sleep(500);
      assert.deepEqual(app().site.requests.filter((request) => request.path === path), []);
      assert.equal(await app().testing.openPageCount(), 1);
      assert.deepEqual(app().testing.pageNames, ['WebApp']);
    });
  }
});
