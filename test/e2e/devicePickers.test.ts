/*
 * Asks for device pickers, key credentials and printing in the app's page, and checks that each is
 * either missing or answered at once. A request is the source text of a function that takes a
 * window; inEveryFrame builds one script that calls it on three windows and gives their outcomes
 * as text, in the order top frame, plain frame, sandboxed frame. The tests compare that with a
 * list of three.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useRunningApp } from './appUnderTest.js';

/**
 * Kept as source text because it is pasted into the page's script, where the arrays are then made.
 */
const KEY_REQUEST = `{ publicKey: {
  challenge: new Uint8Array(16),
  rp: { name: 'Site test' },
  user: { id: new Uint8Array(8), name: 'user', displayName: 'User' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
} }`;

/**
 * Runs the request in the top frame, a fresh frame and a sandboxed frame without scripts (whose
 * objects the page can still use), each with a second to settle, and gives each frame's outcome.
 */
const inEveryFrame = (request: string) => `(async () => {
  const request = ${request};
  const outcome = async (w) => {
    try {
      return await Promise.race([
        Promise.resolve(request(w)).then((value) => 'resolved: ' + String(value)),
        new Promise((resolve) => setTimeout(() => resolve('not settled'), 1000)),
      ]);
    } catch (error) {
      return error.name;
    }
  };
  const frames = ['', 'allow-same-origin'].map((sandbox) => {
    const frame = document.createElement('iframe');
    if (sandbox) frame.sandbox = sandbox;
    document.body.append(frame);
    return frame;
  });
  try {
    return await Promise.all([window, ...frames.map((frame) => frame.contentWindow)].map(outcome));
  } finally {
    for (const frame of frames) frame.remove();
  }
})()`;

// The device's engine has none of these APIs, so a page that looks finds none.
const absent: { name: string; request: string }[] = [
  { name: 'screen capture', request: `(w) => w.navigator.mediaDevices.getDisplayMedia({ video: true })` },
  { name: 'a USB device', request: `(w) => w.navigator.usb.requestDevice({ filters: [] })` },
  { name: 'a serial port', request: `(w) => w.navigator.serial.requestPort()` },
  { name: 'a HID device', request: `(w) => w.navigator.hid.requestDevice({ filters: [] })` },
  { name: 'the eye dropper', request: `(w) => new w.EyeDropper().open()` },
];

/**
 * These calls exist and have to settle within the second. A rejection gives the error's name,
 * while print() returns nothing and so reads 'resolved: undefined'. The call through another
 * frame's method still acts on the top page's navigator.credentials, so a refusal set up only on
 * the top frame's method would not cover it.
 */
const refused: { name: string; request: string; expected: string }[] = [
  { name: 'a new security key credential', request: `(w) => w.navigator.credentials.create(${KEY_REQUEST})`, expected: 'NotAllowedError' },
  {
    name: 'a new key credential through another frame’s method',
    request: `(w) => w.CredentialsContainer.prototype.create.call(navigator.credentials, ${KEY_REQUEST})`,
    expected: 'NotAllowedError',
  },
  {
    name: 'a security key assertion',
    request: `(w) => w.navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })`,
    expected: 'NotAllowedError',
  },
  { name: 'print()', request: `(w) => w.print()`, expected: 'resolved: undefined' },
];

describe('device pickers and choosers in Chromium', () => {
  const app = useRunningApp();

  for (const { name, request } of absent) {
    it(`offers no API for ${name}, in any frame`, { timeout: 20_000 }, async () => {
      // Reading a method of a missing object, or constructing a missing class, throws a TypeError.
      assert.deepEqual(await app().testing.evaluate(inEveryFrame(request), { userGesture: true }), ['TypeError', 'TypeError', 'TypeError']);
    });
  }

  it('offers no WebAuthn API, in any frame', { timeout: 20_000 }, async () => {
    // Here 'undefined' is the text that typeof gives for a missing name.
    assert.deepEqual(await app().testing.evaluate(inEveryFrame(`(w) => typeof w.PublicKeyCredential`)), Array(3).fill('resolved: undefined'));
  });

  for (const { name, request, expected } of refused) {
    it(`refuses ${name} at once, in any frame`, { timeout: 20_000 }, async () => {
      // The gesture rules out a refusal given merely because no user acted.
      assert.deepEqual(await app().testing.evaluate(inEveryFrame(request), { userGesture: true }), Array(3).fill(expected));
      // No other page was opened by the request.
      assert.deepEqual(app().testing.pageNames, ['WebApp']);
    });
  }
});
