import { describe, expect, it } from 'vitest';
import '../styles/app.css';

/** How a text's ink sits: advance and the four sides of its drawn box. */
function ink(text: string, font: string): number[] {
  const g = document.createElement('canvas').getContext('2d')!;
  g.font = font;
  const m = g.measureText(text);
  return [
    m.width,
    m.actualBoundingBoxLeft,
    m.actualBoundingBoxRight,
    m.actualBoundingBoxAscent,
    m.actualBoundingBoxDescent,
  ].map((v) => Math.round(v * 100) / 100);
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

describe('IranSans', () => {
  it.each([100, 400, 600, 700, 900])(
    'at weight %i draws ASCII digits in their Persian shapes, other letters unchanged',
    async (weight) => {
      const font = `${weight} 32px IranSans`;
      const faces = await document.fonts.load(font, `0123456789${PERSIAN_DIGITS}`);
      expect(faces.map((f) => f.status)).toContain('loaded');
      // The same glyph, give or take the pixel that an Arabic-script run may be placed apart from a Latin one.
      const same = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 1.5);
      for (let d = 0; d <= 9; d++)
        expect(same(ink(String(d), font), ink(PERSIAN_DIGITS[d], font)), `digit ${d}`).toBe(true);
      // Latin letters keep their own shapes.
      expect(same(ink('a', font), ink('۰', font))).toBe(false);
    },
  );
});
