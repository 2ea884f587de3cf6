/** The tag the app's lines carry in logcat. */
export const LOG_TAG = 'VAKU';

/**
 * One diagnostic line, written to logcat itself: release builds drop `console` calls and the
 * runtime logs nothing there, so only `android.util.Log` reaches every build.
 */
export function printLine(line: string): void {
  android.util.Log.e(LOG_TAG, line);
}
