/*
 * Checks that both message parsers answer a bad payload with `undefined` instead of throwing, and
 * that a good payload comes back with its known fields alone, which strict deep equality enforces.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseHostMessage, parsePageRequest } from '../../src/platforms/desktop/engine/bindingMessages.js';

/**
 * A page request needs a whole `id` above zero, so 0, -3, 1.5 and "1" fail, and media needs two
 * booleans with at least one true. Extra fields alone are dropped, as `origin` is below, so the
 * entry with 600 characters of padding is refused for its length.
 */
const junk = [
  '',
  'not json',
  'null',
  '42',
  '"geolocation"',
  '[{"kind":"geolocation","id":1}]',
  '{}',
  '{"kind":"geolocation"}',
  '{"kind":"geolocation","id":0}',
  '{"kind":"geolocation","id":-3}',
  '{"kind":"geolocation","id":1.5}',
  '{"kind":"geolocation","id":"1"}',
  '{"kind":"media","id":1}',
  '{"kind":"media","id":1,"video":false,"audio":false}',
  '{"kind":"media","id":1,"video":"yes","audio":true}',
  '{"kind":"grant","id":1}',
  '{"kind":"__proto__","id":1}',
  `{"kind":"geolocation","id":1,"pad":"${'x'.repeat(600)}"}`,
  '{"kind":"metrics","width":412,"height":915}',
];

describe('binding messages', () => {
  it('ignores junk sent through either binding', () => {
    for (const payload of junk) {
      assert.equal(parsePageRequest(payload), undefined, payload);
      assert.equal(parseHostMessage(payload), undefined, payload);
    }
  });

  it('reads what the app scripts send, and nothing beyond it', () => {
    assert.deepEqual(parsePageRequest('{"kind":"geolocation","id":7,"origin":"https://elsewhere.example"}'), {
      kind: 'geolocation',
      id: 7,
    });
    assert.deepEqual(parsePageRequest('{"kind":"media","id":2,"video":true,"audio":false}'), {
      kind: 'media',
      id: 2,
      video: true,
      audio: false,
    });
    assert.deepEqual(parseHostMessage('{"kind":"showCustomView"}'), { kind: 'showCustomView' });
    assert.deepEqual(parseHostMessage('{"kind":"back","extra":1}'), { kind: 'back' });
    assert.equal(parsePageRequest('{"kind":"back","id":1}'), undefined, 'a page request names no host message');
  });
});
