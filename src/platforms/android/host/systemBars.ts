import { Color, Utils } from '@nativescript/core';

/** The product's background colour resource: the launch screen's, the window's and the system bars'. */
export const PRODUCT_BACKGROUND = 'product_background';

/** The product's background colour as ARGB, from the app's resources; undefined in a build without it. */
export function productBackground(context: { getColor(id: number): number }): number | undefined {
  const id = Utils.android.resources.getResource(PRODUCT_BACKGROUND, 'color');
  return id === 0 ? undefined : context.getColor(id);
}

// WCAG's relative luminance of an sRGB channel.
function linear(channel: number): number {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** Whether white icons contrast more with this opaque ARGB colour than black ones. */
export function prefersLightIcons(argb: number): boolean {
  const [red, green, blue] = [16, 8, 0].map((shift) => linear((argb >>> shift) & 0xff)) as [number, number, number];
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  // Contrast with white, (1.05 / (L + 0.05)), against contrast with black, ((L + 0.05) / 0.05).
  return (luminance + 0.05) ** 2 <= 1.05 * 0.05;
}

/**
 * Gives the activity's system bars the product's background under a light and a dark system theme
 * alike, with icons that contrast with that colour. Without it NativeScript picks the icons from the
 * system theme alone: light icons over the app's light bars once the phone is in dark mode.
 */
export function colourSystemBars(activity: androidx.appcompat.app.AppCompatActivity): void {
  const background = productBackground(activity);
  if (background === undefined) return;
  const color = new Color(background);
  const lightIcons = prefersLightIcons(background);
  Utils.android.enableEdgeToEdge(activity, {
    statusBarLightColor: color,
    statusBarDarkColor: color,
    navigationBarLightColor: color,
    navigationBarDarkColor: color,
    // Asked for each bar, with the system theme's resources, which do not matter here.
    handleDarkMode: () => lightIcons,
  });
}
