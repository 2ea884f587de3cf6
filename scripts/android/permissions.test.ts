/*
 * Checks which permissions the app would end up asking for, by merging the prepared debug manifest
 * with those inside the linked archives. The archives are located and their manifests parsed once,
 * while the suite is defined; the tests then read the app's manifest afresh and pass it with the
 * libraries to `mergedPermissions`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, it } from 'node:test';
import { archiveManifest, mergedPermissions, removedPermissions } from './manifest.js';
import { applicationId, includedArchives, PROJECT_DIR, preparedApp } from './preparedProject.js';
import { parseXml, readXml } from './xml.js';

// A signature permission of the app's own (AndroidX declares `${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`
// and needs it to register receivers before Android 13): no user or store sees it.
const isAppsOwn = (permission: string): boolean => permission.startsWith(`${applicationId()}.`);

describe('the merged manifest of the prepared app', () => {
  const { manifest } = preparedApp('debug');
  const archives = includedArchives(PROJECT_DIR);
  const libraries = archives.map(archiveManifest);

  it('links the archives of NativeScript core and the runtime', () => {
    // Made relative to the project so that the names compare equal wherever the checkout lies.
    const names = archives.map((archive) => relative(PROJECT_DIR, archive));
    for (const expected of [
      'node_modules/@nativescript/core/platforms/android/widgets-release.aar',
      'node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar',
    ]) {
      assert.ok(names.includes(expected), `${expected} among ${names.join(', ')}`);
    }
  });

  it('asks for the network and, besides the app\'s own, nothing else', () => {
    const merged = mergedPermissions(readXml(manifest), libraries, applicationId());
    // An exact comparison: a permission newly declared by an archive fails here until the app's
    // manifest removes it.
    assert.deepEqual(merged.filter((permission) => !isAppsOwn(permission)), ['android.permission.INTERNET']);
  });

  it('keeps the app\'s own permissions that libraries declare', () => {
    // A removal outweighs any library's declaration in the merge, so one naming an app-prefixed
    // permission would silently drop it.
    assert.deepEqual(removedPermissions(readXml(manifest), applicationId()).filter(isAppsOwn), []);
  });

  it('would ask for storage, as the archives declare, without the removals', () => {
    // With the marker gone, no element counts as a removal and the merge filters nothing out.
    const kept = parseXml(readFileSync(manifest, 'utf8').replaceAll('tools:node="remove"', ''));
    const merged = mergedPermissions(kept, libraries, applicationId());
    for (const permission of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
      assert.ok(merged.includes(permission), permission);
    }
  });
});
