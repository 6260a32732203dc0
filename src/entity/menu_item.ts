/** One section tile of the home page. */
export interface MenuItem {
  key: string;
  image: string;
  /** Big tiles: the background picture. */
  background?: string;
  /** Small tiles: the caption. */
  title?: string;
  /** Big tiles: the section counter. */
  count?: number;
}
