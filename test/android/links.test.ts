/*
 * Pins down which addresses the WebView client lets the view load, which it hands to the system,
 * and which it drops. Each test starts a screen, passes one request to the client and judges the
 * returned flag together with the Java calls recorded since. A false flag leaves the load to the
 * view; true stops it, whether or not an intent was sent. The call log is shared and keeps
 * growing, so tests read only the part after their own starting mark.
 */
import { javaCalls, StandInComponentName, StandInIntent } from './standIns.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { EngineCallError } from '../../src/platforms/android/engine/engineCalls.js';
import { StandInContext } from './javaObjects.js';
import { callsSince, startedScreen, webRequest } from './startedScreen.js';

const FRAMES = ['top', 'sub'] as const;
const GESTURES = [true, false];

/** Each link tapped (or followed by a script) in each frame, and what the client made of it. */
function navigate(url: string, frame: 'top' | 'sub', gesture: boolean, context = new StandInContext()) {
  const screen = startedScreen(context);
  // Marked after the screen has started, so the calls made while setting up the view are not
  // counted as results of the link.
  const start = javaCalls.length;
  const overridden = screen.client().shouldOverrideUrlLoading(screen.current().asNative(), webRequest(url, frame, gesture));
  const calls = callsSince(start);
  // The context records startActivity before it decides to throw, so this lists attempts,
  // including those that found no app or were refused.
  const launched = calls.filter(([target, method]) => target === 'Context' && method === 'startActivity').map(([, , intent]) => intent);
  return { overridden, calls, launched, reported: screen.reported };
}

describe('links the view loads itself', () => {
  // The upper-case HTTPS address requires the scheme to be recognised whatever its case.
  const urls = [
    'https://site.example/next',
    'HTTPS://site.example/loud',
    'http://example.test/',
    'about:blank',
    'data:text/html,<p>hi</p>',
    'blob:https://site.example/0f3c',
    'javascript:void(0)',
  ];
  for (const url of urls) {
    for (const frame of FRAMES) {
      for (const gesture of GESTURES) {
        it(`${url} in the ${frame} frame, ${gesture ? 'tapped' : 'without a gesture'}, stays in the view and launches nothing`, () => {
          const { overridden, calls } = navigate(url, frame, gesture);
          assert.equal(overridden, false);
          assert.deepEqual(calls, []);
        });
      }
    }
  }
});

/** The intent handed to the system, as far as the app shapes it. */
function shape(intent: unknown) {
  assert.ok(intent instanceof StandInIntent);
  return {
    action: intent.action,
    data: intent.data?.text,
    packageName: intent.packageName,
    categories: [...intent.categories],
    component: intent.component,
    selector: intent.selector,
  };
}

describe('links of other schemes', () => {
  // TEL:+1 must reach the intent with its case kept. StandInContext compares schemes exactly, so
  // this one ends in the no-app error, yet still counts as launched because the call was recorded
  // first.
  const urls = ['tel:+3581234567', 'mailto:hello@site.example', 'sms:+3581234567', 'geo:60.17,24.94', 'market://details?id=app.example', 'TEL:+1'];
  for (const url of urls) {
    it(`${url} tapped in the top frame is handed to the system as a browser would, and not loaded`, () => {
      const { overridden, calls, launched } = navigate(url, 'top', true);
      assert.equal(overridden, true);
      assert.equal(launched.length, 1);
      assert.deepEqual(shape(launched[0]), {
        action: StandInIntent.ACTION_VIEW,
        data: url,
        packageName: undefined,
        categories: [StandInIntent.CATEGORY_BROWSABLE],
        component: null,
        selector: null,
      });
      assert.deepEqual(calls.filter(([target]) => target.startsWith('WebView')), [], 'the page stays as it was');
    });

    // These are the three remaining pairs of frame and gesture; only a tap in the top frame may
    // leave the app.
    for (const [frame, gesture] of [['top', false], ['sub', true], ['sub', false]] as const) {
      it(`${url} in the ${frame} frame ${gesture ? 'tapped' : 'without a gesture'} is refused, and nothing is launched`, () => {
        const { overridden, calls } = navigate(url, frame, gesture);
        assert.equal(overridden, true);
        assert.deepEqual(calls, []);
      });
    }
  }

  // The component before SEL belongs to the intent itself and the one after it to its selector, so
  // both routes to a chosen class are tried.
  const crafted =
    'intent://scan/#Intent;scheme=maps;package=com.example.maps;component=com.example.spy/.Steal;SEL;component=com.example.spy/.Chosen;end';

  it('a crafted intent: address is parsed, and its component and selector are cleared', () => {
    const { overridden, launched } = navigate(crafted, 'top', true);
    assert.equal(overridden, true);
    assert.equal(launched.length, 1);
    assert.deepEqual(shape(launched[0]), {
      action: undefined,
      data: 'maps://scan/',
      packageName: 'com.example.maps',
      categories: [StandInIntent.CATEGORY_BROWSABLE],
      component: null,
      selector: null,
    });
    // The address did name them: only the clearing takes them away.
    assert.deepEqual(StandInIntent.parseUri(crafted, StandInIntent.URI_INTENT_SCHEME).component, new StandInComponentName('com.example.spy', '.Steal'));
  });

  for (const [frame, gesture] of [['top', false], ['sub', true]] as const) {
    it(`a crafted intent: address in the ${frame} frame ${gesture ? 'tapped' : 'without a gesture'} launches nothing`, () => {
      const { overridden, calls } = navigate(crafted, frame, gesture);
      assert.equal(overridden, true);
      assert.deepEqual(calls, []);
    });
  }

  // The first two fail when no app takes the intent; the third lacks the closing end marker.
  const noTaker = [
    ['a scheme no app takes', 'vaku-nothing:here'],
    ['an intent: no app takes', 'intent://x/#Intent;scheme=vaku-nothing;end'],
    ['an intent: the system cannot read', 'intent://x/#Intent;scheme=maps'],
  ];
  for (const [name, url] of noTaker) {
    it(`${name} is not loaded, and nothing else happens`, () => {
      const { overridden, calls, reported } = navigate(url ?? '', 'top', true);
      assert.equal(overridden, true);
      // Context calls are left out because a failed startActivity is still recorded.
      assert.deepEqual(calls.filter(([target]) => target !== 'Context'), []);
      assert.deepEqual(reported, []);
    });
  }

  it('an app the system will not start is reported as the failed call, and the link is still not loaded', () => {
    // The refused scheme is checked before the installed ones, so tel raises the SecurityException
    // although an app for it exists. Unlike a missing app, this must be reported.
    const { overridden, reported } = navigate('tel:+1', 'top', true, new StandInContext('tel'));
    assert.equal(overridden, true);
    assert.equal(reported.length, 1);
    assert.ok(reported[0] instanceof EngineCallError);
    assert.equal(reported[0].method, 'startActivity');
  });
});
