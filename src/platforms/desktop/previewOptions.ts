import type { RuleOptions } from './engine/rules/rule.js';

/** What a preview of one's own site asks of the window beyond what npm start gives it. */
export type PreviewOptions = Pick<RuleOptions, 'console'>;

let given: PreviewOptions = {};

/** Set by the preview's entry before the program loads; npm start sets none. */
export function setPreviewOptions(options: PreviewOptions): void {
  given = options;
}

export function previewOptions(): PreviewOptions {
  return given;
}
