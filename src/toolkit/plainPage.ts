import { Description } from './description.js';

/** A page with only a body: no app bar, drawer, floating button or bottom bar. */
export class PlainPage extends Description {
  readonly body: Description;

  constructor(options: { body: Description }) {
    super();
    this.body = options.body;
  }
}
