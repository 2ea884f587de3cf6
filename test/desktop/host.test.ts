/*
 * Checks two duties of DesktopHost: keeping the list of presented pages with their embedded views,
 * and deciding which unhandled errors to print. The first works on a bare host; the second gives
 * the host a window through hostWith and reads back what it wrote to its error stream.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { ProtocolError } from '../../src/platforms/desktop/cdp/protocolError.js';
import type { AppWindow } from '../../src/platforms/desktop/engine/appWindow.js';
import { WindowLostError } from '../../src/platforms/desktop/errors.js';
import { DesktopHost } from '../../src/platforms/desktop/host/host.js';
import { NativeViewDisplay } from '../../src/toolkit/index.js';

/** A host over a window whose browser connection is open or closed. */
function hostWith(connectionClosed: boolean) {
  // Collects the output from before the host exists. The window is a stub with nothing but the
  // connection's closed flag, so reportError can rely on no more of it than that.
  const stderr = new PassThrough();
  let written = '';
  stderr.on('data', (chunk: Buffer) => (written += chunk.toString()));
  const host = new DesktopHost(stderr);
  host.useWindow({ browser: { connection: { closed: connectionClosed } } } as unknown as AppWindow);
  return { host, written: () => written };
}

/**
 * Compare the two cut-off commands: with the connection open the error is printed, with it closed
 * the host stays silent. A lost page is kept quiet even while the connection is open.
 */
const cases: { name: string; error: unknown; connectionClosed: boolean; reported: boolean }[] = [
  { name: 'an error of the program', error: new Error('boom'), connectionClosed: false, reported: true },
  { name: 'a command the browser refused', error: new ProtocolError('Page.navigate', 'error', 'Cannot navigate'), connectionClosed: false, reported: true },
  { name: 'a command cut off while the browser still runs', error: ProtocolError.closed('Page.navigate', 'the target was detached'), connectionClosed: false, reported: true },
  // The app's end tells of these, once.
  { name: 'a command cut off by the browser going away', error: ProtocolError.closed('Page.navigate', 'the connection to the browser closed'), connectionClosed: true, reported: false },
  { name: 'a call on a lost page', error: new WindowLostError("Chromium refused to set up the app's page: Page.enable: Refused"), connectionClosed: false, reported: false },
];

describe('the pages the host presents', () => {
  it('removing a view or closing a page a second time leaves the others alone', () => {
    const host = new DesktopHost(new PassThrough());
    const first = host.presentPage({ name: 'first', fullscreenDialog: false });
    const second = host.presentPage({ name: 'second', fullscreenDialog: true });
    const [view, other] = [{}, {}];
    const embedded = second.embed(view, new NativeViewDisplay({ params: { equals: () => false }, view, layoutDirection: 'ltr', gestureRecognizers: [] }));
    second.embed(other, new NativeViewDisplay({ params: { equals: () => false }, view: other, layoutDirection: 'ltr', gestureRecognizers: [] }));
    embedded.remove();
    // The second call must find nothing to take out. Removing by a remembered position would now
    // hit `other`, which has moved up to index 0.
    embedded.remove();
    assert.deepEqual(host.pages[1]?.views.map((presented) => presented.view), [other]);
    first.close();
    first.close();
    assert.deepEqual(host.pages.map(({ name }) => name), ['second']);
  });
});

describe('the report of unhandled errors', () => {
  for (const { name, error, connectionClosed, reported } of cases) {
    it(`${reported ? 'reports' : 'leaves to the end line'} ${name}`, () => {
      const { host, written } = hostWith(connectionClosed);
      host.reportError(error);
      // Read in the same turn as the call, so reportError has to write at once, not later.
      if (reported) assert.match(written(), /^Unhandled error: \w*Error: /);
      else assert.equal(written(), '');
    });
  }
});
