/** Text as a regular expression that matches it alone, for values read from the product file. */
export function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
