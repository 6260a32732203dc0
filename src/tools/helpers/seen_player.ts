// Which player opens a last-seen lecture: chosen by the list item's section, never by the record's.

export type SeenPlayer = 'quranPlay' | 'sahifePlay' | 'goftarPlay';

/** The item's "mainId" → its player, compared as numbers; any other value, or none, opens the series lecture player. */
const SEEN_PLAYERS: ReadonlyMap<unknown, SeenPlayer> = new Map<unknown, SeenPlayer>([
  [1, 'quranPlay'],
  [3, 'sahifePlay'],
  [4, 'sahifePlay'],
]);

export function seenPlayer(mainId: unknown): SeenPlayer {
  return SEEN_PLAYERS.get(mainId) ?? 'goftarPlay';
}
