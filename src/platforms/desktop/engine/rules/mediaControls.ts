// The device's engine offers neither a download nor a picture-in-picture window in the menu of a
// video's own controls. Chromium's menu offers both whatever its switches say, and leaves out only
// what the element's attributes ask it to; the controls keep their touches and keys from the page's
// listeners. So as each media element of the document starts to load, before it has anything to
// offer, the host world sets those attributes on it, as a page could. A page that reads them back
// sees them. It is sent as source text, so it must stand alone.

function phoneMediaControls(): void {
  addEventListener(
    'loadstart',
    (event) => {
      const media = event.target;
      if (!(media instanceof HTMLMediaElement)) return;
      const asked = media.getAttribute('controlslist') ?? '';
      if (!asked.split(/\s+/).includes('nodownload')) media.setAttribute('controlslist', `${asked} nodownload`.trim());
      if (media instanceof HTMLVideoElement && !media.disablePictureInPicture) media.disablePictureInPicture = true;
    },
    true,
  );
}

export const MEDIA_CONTROLS_SCRIPT = `(${phoneMediaControls.toString()})();`;
