import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, it } from 'node:test';
import { archiveManifest, mergedPermissions } from './manifest.js';
import { APP_MANIFEST, applicationId, includedArchives, PROJECT_DIR } from './preparedProject.js';
import { parseXml, readXml } from './xml.js';

describe('the merged manifest', () => {
  const archives = includedArchives(PROJECT_DIR);
  const libraries = archives.map(archiveManifest);

  it('links the archives of NativeScript core and the runtime', () => {
    const names = archives.map((archive) => relative(PROJECT_DIR, archive));
    for (const expected of [
      'node_modules/@nativescript/core/platforms/android/widgets-release.aar',
      'node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar',
    ]) {
      assert.ok(names.includes(expected), `${expected} among ${names.join(', ')}`);
    }
  });

  it('asks for the network and nothing else', () => {
    assert.deepEqual(mergedPermissions(readXml(APP_MANIFEST), libraries, applicationId()), ['android.permission.INTERNET']);
  });

  it('would ask for what the archives declare without the app manifest\'s removals', () => {
    const kept = parseXml(readFileSync(APP_MANIFEST, 'utf8').replaceAll('tools:node="remove"', ''));
    const merged = mergedPermissions(kept, libraries, applicationId());
    for (const permission of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
      assert.ok(merged.includes(permission), permission);
    }
  });
});
