// Hands web, phone and mail addresses to the platform's default handler.
import { isNative } from './native';

// Only these schemes leave the app; anything else (javascript:, data:, file:, intent:) cannot be opened.
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

export function canOpenAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!OPENABLE.has(url.protocol)) return false;
  return (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname !== '';
}

/** Opens the address outside the app; false when it was not handed over. */
export function openAddress(address: string): boolean {
  if (!canOpenAddress(address)) return false;
  // In the Android WebView an external address opened this way goes to the system's handler.
  const w = window.open(address, isNative() ? '_system' : '_blank', 'noopener');
  return w !== undefined;
}
