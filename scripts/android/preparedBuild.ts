// What the Gradle build the CLI laid out will read: the SDK levels, and the launcher activity's attributes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { ANDROID_NS, childElements, elements } from './xml.js';

/** The values of `android:configChanges` Android knows, with the API level that brought each. */
export const CONFIG_CHANGES: Readonly<Record<string, number>> = {
  mcc: 1,
  mnc: 1,
  locale: 1,
  touchscreen: 1,
  keyboard: 1,
  keyboardHidden: 1,
  navigation: 1,
  orientation: 1,
  fontScale: 1,
  screenLayout: 3,
  uiMode: 8,
  screenSize: 13,
  smallestScreenSize: 13,
  layoutDirection: 17,
  density: 24,
  colorMode: 26,
  fontWeightAdjust: 31,
  grammaticalGender: 34,
};

/** The app's Gradle file as the laid-out build applies it: `<appResourcesPath>/Android/app.gradle`, from `gradle.properties`. */
export function appliedAppGradle(projectDir: string): string {
  const android = join(projectDir, 'platforms/android');
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const resourcesPath = /^appResourcesPath\s*=\s*(.+)$/m.exec(properties)?.[1]?.trim();
  if (!resourcesPath) throw new Error('The laid-out gradle.properties names no appResourcesPath');
  const build = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  if (!build.includes('"$appResourcesPath/Android/app.gradle"')) throw new Error('The laid-out app/build.gradle no longer applies the app\'s app.gradle');
  const appGradle = join(projectDir, resourcesPath, 'Android/app.gradle');
  if (!existsSync(appGradle)) throw new Error(`${appGradle} is not there`);
  return appGradle;
}

/** A number a Gradle file sets, such as `targetSdkVersion 36`; undefined when it sets none. */
export function gradleNumber(file: string, name: string): number | undefined {
  const match = new RegExp(`^\\s*${name}\\s*[= ]\\s*(\\d+)\\s*$`, 'm').exec(readFileSync(file, 'utf8'));
  return match?.[1] ? Number(match[1]) : undefined;
}

/** The minimum SDK the manifest's `uses-sdk` sets, which the build prefers to Gradle's. */
export function manifestMinSdk(manifest: Element): number | undefined {
  const usesSdk = elements(manifest).find((element) => element.tagName === 'uses-sdk');
  const value = usesSdk?.getAttributeNS(ANDROID_NS, 'minSdkVersion');
  return value ? Number(value) : undefined;
}

/** The activity the launcher starts. */
export function launcherActivity(manifest: Element): Element {
  const [application] = elements(manifest).filter((element) => element.tagName === 'application');
  const launcher = childElements(application ?? manifest, 'activity').find((activity) =>
    elements(activity).some(
      (element) => element.tagName === 'category' && element.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.category.LAUNCHER',
    ),
  );
  if (!launcher) throw new Error('The manifest has no launcher activity');
  return launcher;
}

/** The configuration changes an activity handles itself, instead of being made again. */
export function handledConfigChanges(activity: Element): string[] {
  const value = activity.getAttributeNS(ANDROID_NS, 'configChanges') ?? '';
  return value === '' ? [] : value.split('|');
}
