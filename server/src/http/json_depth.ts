/**
 * The deepest nesting of JSON arrays and objects a request may carry. Real payloads stay within a
 * dozen levels; thousands of levels exhaust the embedded database's stack inside the JSON parser.
 */
export const MAX_JSON_DEPTH = 256;

/**
 * Whether `text` nests `[` / `{` deeper than `limit`, counting only outside JSON strings. Reads the
 * text once and stops at the first level too deep, so a hostile body costs no more than its length.
 */
export function nestsDeeperThan(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
