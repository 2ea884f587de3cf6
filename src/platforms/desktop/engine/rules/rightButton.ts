// The mouse acts as a finger, which has no right button. Chromium turns the right button's press
// into no touch at all, but into a `contextmenu` with button -1 at (1, 1) of whichever document has
// the focus, far from the pointer.
// A long press, the finger's own way to the context menu, arrives as a touch's. A script in the
// host world, run in every document before the page's own, drops the mouse's event before any
// listener of the page hears it. It is sent as source text, so it must stand alone.

function dropRightButton(): void {
  addEventListener(
    'contextmenu',
    (event) => {
      if (!(event instanceof PointerEvent) || event.pointerType !== 'mouse') return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
}

export const RIGHT_BUTTON_SCRIPT = `(${dropRightButton.toString()})();`;
