import { View } from '@nativescript/core';
import { followSuccessor } from '../engine/viewSuccession.js';

/** A NativeScript view around a native view that lives longer than any page showing it. */
export class NativeViewHost extends View {
  #view: android.view.View;

  constructor(view: android.view.View) {
    super();
    this.#view = view;
    // A web view made after its renderer died already sits in the dead one's place: show it from now on.
    followSuccessor(view, (successor) => {
      this.#view = successor;
      if (this.nativeViewProtected) this.setNativeView(successor);
    });
  }

  override createNativeView(): android.view.View {
    // A page made again for a new activity shows the same view: it leaves its old parent first.
    const parent = this.#view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.#view);
    // A view made before the activity existed takes it as its context, so its popups have a window.
    const viewContext = this.#view.getContext();
    if (viewContext instanceof android.content.MutableContextWrapper) {
      viewContext.setBaseContext(this._context as android.content.Context);
    }
    return this.#view;
  }
}
