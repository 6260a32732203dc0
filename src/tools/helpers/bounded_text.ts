// Server texts are cut to what a screen can ever show: laying out one run of hundreds of thousands of letters
// holds the page up for seconds to minutes, and nobody reads that far in a row, a bar or a player's header.

/** The most characters of one server text that is kept; the cut text ends in "…". */
export const TEXT_LIMIT = 2000;

/** Members that are addresses or credentials: used whole, never shown, so never cut. */
const WHOLE_KEYS = new Set([
  'url',
  'file',
  'link',
  'videoLink',
  'searchLink',
  'src',
  'image',
  'landignurl',
  'token',
  'accessToken',
]);

/** The text itself when it is short enough, else its first `limit` characters and "…" (no half surrogate pair). */
export function boundText(text: string, limit = TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

/** Cuts, in place, every text of a parsed answer but the address and credential members. */
export function boundTexts(value: unknown, limit = TEXT_LIMIT): unknown {
  if (typeof value === 'string') return boundText(value, limit);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = boundTexts(value[i], limit);
  } else if (typeof value === 'object' && value !== null) {
    const o = value as Record<string, unknown>;
    for (const k of Object.keys(o)) if (!WHOLE_KEYS.has(k)) o[k] = boundTexts(o[k], limit);
  }
  return value;
}
