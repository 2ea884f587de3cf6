import type { Protocol } from 'devtools-protocol';

/**
 * The phone the app runs on, as its pages see it: a 412 dp wide Android handset. The window has
 * that width already; the rest is what Chromium would otherwise report of the desktop.
 */
export const PHONE = {
  model: 'Pixel 9',
  build: 'BP2A.250605.031',
  androidVersion: '16',
  screen: { width: 412, height: 915 },
  pixelRatio: 2.625,
} as const;

/** The user agent and client hints of Android's WebView built on the given Chromium version. */
export function phoneUserAgent(chromiumVersion: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = chromiumVersion.split('.')[0] ?? chromiumVersion;
  const brands = (full: boolean) => [
    { brand: 'Android WebView', version: full ? chromiumVersion : major },
    { brand: 'Chromium', version: full ? chromiumVersion : major },
    { brand: 'Not)A;Brand', version: full ? '8.0.0.0' : '8' },
  ];
  return {
    // `; wv)` is how sites tell the WebView from the Chrome app; `Version/4.0` is the WebView's too.
    userAgent:
      `Mozilla/5.0 (Linux; Android ${PHONE.androidVersion}; ${PHONE.model} Build/${PHONE.build}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`,
    userAgentMetadata: {
      brands: brands(false),
      fullVersionList: brands(true),
      platform: 'Android',
      platformVersion: `${PHONE.androidVersion}.0.0`,
      architecture: '',
      bitness: '',
      model: PHONE.model,
      mobile: true,
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}

