/**
 * The text a device shows for a string resource, from the element's text once XML has read it, as
 * Android's resource compiler reads it: a backslash escapes the next character (`\n`, `\t`, `\uXXXX`,
 * or the character itself); double quotes are dropped and keep the spaces between them; elsewhere
 * each run of spaces is one space and the ends are trimmed. What the compiler refuses throws: an
 * apostrophe outside quotes, or text that starts with `@` or `?` (a reference, not text).
 */
export function androidStringText(raw: string): string {
  const trimmed = raw.trim();
  if (/^[@?]/.test(trimmed)) throw new Error(`a reference, not text: ${raw}`);
  let text = '';
  let quoted = false;
  // Only a space written as one collapses with the next; an escaped one stays.
  let afterSpace = false;
  for (let index = 0; index < trimmed.length; index++) {
    const character = trimmed.charAt(index);
    const space = /\s/.test(character) && !quoted;
    if (space && !afterSpace) text += ' ';
    afterSpace = space;
    if (space) continue;
    if (character === '\\') {
      const next = trimmed.charAt(++index);
      if (next === 'u') {
        const hex = trimmed.slice(index + 1, index + 5);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw new Error(`a bad \\u escape: ${raw}`);
        text += String.fromCharCode(parseInt(hex, 16));
        index += 4;
      } else {
        text += next === 'n' ? '\n' : next === 't' ? '\t' : next;
      }
    } else if (character === '"') {
      quoted = !quoted;
    } else if (character === "'" && !quoted) {
      throw new Error(`an apostrophe not escaped: ${raw}`);
    } else {
      text += character;
    }
  }
  if (quoted) throw new Error(`a quote not closed: ${raw}`);
  return text;
}
