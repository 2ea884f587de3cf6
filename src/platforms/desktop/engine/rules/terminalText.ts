// What a page wrote or named, as a terminal may show it: on one line, with no character that a
// terminal acts on (escape sequences, carriage returns, bidirectional overrides), and not too long.
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function terminalText(text: string, maxChars: number): string {
  // Cut first, so a flood of escapes costs no more than its first part.
  const head = text.length > maxChars ? text.slice(0, maxChars).replace(/[\ud800-\udbff]$/, '') : text;
  const safe = head.replace(UNSAFE, (char) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return safe.length > maxChars || head.length < text.length ? `${safe.slice(0, maxChars)}…` : safe;
}
