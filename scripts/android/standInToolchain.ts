// The Android SDK and Gradle the NativeScript CLI looks for, as stand-ins made here: the CLI's
// environment check passes, and the first Gradle run says it is a stand-in and stops, so nothing
// is downloaded.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';

/** Printed by the stand-in Gradle before it stops; the check looks for it. */
export const STAND_IN_GRADLE_LINE = 'Stand-in Gradle, not a build:';
export const STAND_IN_GRADLE_EXIT = 86;

// The API level and build-tools the stand-in SDK claims; those the README names as needed.
const PLATFORM = 'android-36';
const BUILD_TOOLS = '36.0.0';

function writeExecutable(path: string, script: string): void {
  writeFileSync(path, script);
  chmodSync(path, 0o755);
}

/**
 * What `ns doctor`'s Android check reads: `platforms/android-N` and `build-tools/X.Y.Z` folders,
 * `platform-tools/adb` answering `version`, and `emulator/emulator` answering `-help`.
 */
export function makeStandInSdk(dir: string): void {
  for (const folder of [join('platforms', PLATFORM), join('build-tools', BUILD_TOOLS), 'platform-tools', 'emulator']) {
    mkdirSync(join(dir, folder), { recursive: true });
  }
  writeExecutable(
    join(dir, 'platform-tools/adb'),
    '#!/bin/sh\n# A stand-in adb: it knows its version and sees no device.\n' +
      'case "$1" in version) echo "Android Debug Bridge version 1.0.41" ;; devices) echo "List of devices attached" ;; esac\n',
  );
  writeExecutable(
    join(dir, 'emulator/emulator'),
    '#!/bin/sh\n# A stand-in emulator: it only answers -help.\necho "usage: emulator [options] [-qemu args]"\n',
  );
}

const LAUNCHER_SOURCE = `package org.gradle.launcher;

public final class GradleMain {
  public static void main(String[] args) {
    System.out.println("${STAND_IN_GRADLE_LINE} " + String.join(" ", args));
    System.exit(${String(STAND_IN_GRADLE_EXIT)});
  }
}
`;

/** The Gradle wrapper's folder for a distribution: its name, then the MD5 of its address in base 36. */
function distributionDir(gradleUserHome: string, distributionUrl: string): string {
  const name = distributionUrl.slice(distributionUrl.lastIndexOf('/') + 1).replace(/\.zip$/, '');
  const hash = BigInt(`0x${createHash('md5').update(distributionUrl).digest('hex')}`).toString(36);
  return join(gradleUserHome, 'wrapper/dists', name, hash);
}

/** The address the CLI gives the Gradle wrapper: the runtime's Gradle version in the official address. */
export function gradleDistributionUrl(projectDir: string): string {
  const runtime = JSON.parse(readFileSync(join(projectDir, 'node_modules/@nativescript/android/package.json'), 'utf8')) as {
    version_info?: { gradle?: string };
  };
  const version = runtime.version_info?.gradle;
  if (!version) throw new Error('@nativescript/android names no Gradle version');
  return `https://services.gradle.org/distributions/gradle-${version}-bin.zip`;
}

/**
 * A Gradle user home in which the wrapper finds its distribution already unpacked (the `.ok`
 * marker beside it), so it downloads nothing. The distribution's launcher prints one line and exits.
 */
export function makeStandInGradleHome(gradleUserHome: string, distributionUrl: string): void {
  const dist = distributionDir(gradleUserHome, distributionUrl);
  const name = distributionUrl.slice(distributionUrl.lastIndexOf('/') + 1).replace(/-bin\.zip$/, '');
  const lib = join(dist, name, 'lib');
  mkdirSync(lib, { recursive: true });
  const build = mkdtempSync(join(gradleUserHome, 'launcher-'));
  try {
    const source = join(build, 'GradleMain.java');
    writeFileSync(source, LAUNCHER_SOURCE);
    execFileSync('javac', ['-d', build, source], { stdio: 'pipe', timeout: 60_000 });
    const launcherClass = readFileSync(join(build, 'org/gradle/launcher/GradleMain.class'));
    writeFileSync(join(lib, `gradle-launcher-${name.replace(/^gradle-/, '')}.jar`), zipSync({ 'org/gradle/launcher/GradleMain.class': launcherClass }));
  } finally {
    rmSync(build, { recursive: true, force: true });
  }
  writeFileSync(join(dist, `${name}-bin.zip.ok`), '');
}
