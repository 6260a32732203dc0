// Renders the drawings in assets-src/images/*.svg to the bitmaps the screens load from
// public/assets/images. Run with `npm run images`; the output is committed, so the
// encoders below favour small files (maximum deflate, per-row PNG filters).
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Taken from the script's own place, so the paths hold whatever directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src/images');
const outDir = join(root, 'public/assets/images');

/** @typedef {{ width: number, height: number, rgba: Uint8Array }} Pixels */
/** @typedef {{ bits: number[], vals: number[] }} HuffTable */

// Output name and pixel width (the height follows the drawing's viewBox). Widths are about
// 3x the size the screens draw them at.
/** @type {[string, number][]} */
const images = [
  // player controls and action rows
  ['play_1.png', 144],
  ['pause_1.png', 144],
  ['forward30.png', 144],
  ['back30.png', 144],
  ['arrowright.png', 144],
  ['arrowleft.png', 144],
  ['settings.png', 144],
  ['volhigh.png', 144],
  ['share_1.png', 144],
  ['addlist_1.png', 144],
  ['download_main.png', 144],
  ['download_complete.png', 144],
  ['vollow.png', 96],
  ['volloud.png', 96],
  // play tabs (the _2 variants sit on the dark selected pill)
  ['audio.png', 96],
  ['audio_2.png', 96],
  ['video.png', 96],
  ['video_2.png', 96],
  // app bar, search row
  ['velor_appbar.png', 240],
  ['back_btn.png', 96],
  ['search.png', 96],
  ['advsearch.png', 96],
  // bottom bar (white on the dark bar picture) and the bottom-sheet menu
  ['home_1.png', 144],
  ['mylist_1.png', 144],
  ['menu_1.png', 144],
  ['download_1.png', 144],
  ['support_1.png', 144],
  ['b_book.png', 96],
  ['b_profile.png', 96],
  ['privacy.png', 96],
  ['bottomback.jpg', 1170],
  // splash and support screens
  ['velorlogo.png', 450],
  ['splashLine2.png', 600],
  ['splashLine3.png', 240],
  ['telwats.png', 270],
  // home page
  ['offline_slider.png', 1050],
  ['live.png', 384],
  ['tafsir.png', 240],
  ['nahjolbalaghe.png', 240],
  ['sahife.png', 240],
  ['goftarha.png', 240],
  ['back_tafsir.png', 600],
  ['back_nahjolbalaghe.png', 600],
  ['back_sahife.png', 600],
  ['back_goftarha.png', 600],
  ['programs.png', 144],
  ['nokteha.png', 144],
  ['lastview.png', 144],
  ['lastlecture.png', 144],
];

// Digits and Latin lettering in the drawings use Vazirmatn, so renders do not depend on system fonts.
const fontDir = join(root, 'node_modules/vazirmatn/fonts/ttf');
const font = {
  fontFiles: ['Vazirmatn-ExtraBold.ttf', 'Vazirmatn-Black.ttf'].map((f) => join(fontDir, f)),
  loadSystemFonts: false,
  defaultFontFamily: 'Vazirmatn',
};

/**
 * @param {string} svgFile
 * @param {number} width
 */
function render(svgFile, width) {
  const svg = readFileSync(svgFile, 'utf8');
  const r = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font, shapeRendering: 2, textRendering: 1 });
  const img = r.render();
  // resvg hands out premultiplied alpha; PNG and JPEG want straight colour values
  const rgba = Buffer.from(img.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    // Undoes the premultiplication: a stored 64 at alpha 128 becomes 64 * 255 / 128 = 127.5,
    // rounded to 128. Fully transparent pixels are set to zero first, which avoids dividing by
    // zero and gives deflate equal bytes to pack.
    const a = rgba[i + 3];
    if (a === 0) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      continue;
    }
    if (a === 255) continue;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / a));
  }
  return { width: img.width, height: img.height, rgba };
}

// ---------- PNG ----------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The remainder of one byte value for the reflected CRC-32 polynomial, worked out bit by bit
  // once so that crc32 can go a byte at a time.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Uint8Array} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE refuses
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * @param {string} type
 * @param {Uint8Array} data
 */
function chunk(type, data) {
  // The length counts the data alone, while the checksum covers type and data but not the length.
  // An empty chunk such as IEND still gets both.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

// RGBA, or RGB when every pixel is opaque; each row takes the filter with the smallest
// sum of absolute residuals (the usual heuristic).
/** @param {Pixels} img */
function encodePng({ width, height, rgba }) {
  // One pixel that isn't fully opaque is enough to keep the alpha channel for the whole picture.
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    px[j++] = rgba[i];
    px[j++] = rgba[i + 1];
    px[j++] = rgba[i + 2];
    if (!opaque) px[j++] = rgba[i + 3];
  }
  // A row takes one byte more than its pixels, for the number of its filter.
  const out = Buffer.alloc((stride + 1) * height);
  // One candidate row per PNG filter, reused for each row. The index is the filter number the
  // format defines (0 none, 1 sub, 2 up, 3 average, 4 Paeth), so reordering them would make the
  // file decode wrongly.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride);
    // The format treats the row above the first as zeros.
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      // a is the same channel of the pixel to the left, b the byte above, c the one above left;
      // outside the picture they count as 0.
      const a = x >= bpp ? row[x - bpp] : 0;
      const b = prev[x];
      const c = x >= bpp ? prev[x - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c);
      // Paeth takes the neighbour nearest to a + b - c. With a = 10, b = 20, c = 12 the estimate
      // is 18, the distances are 8, 2 and 6, and b wins. Ties must go to a, then b, then c, as a
      // decoder repeats the same choice.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      cand[0][x] = row[x];
      // The Buffer keeps the difference modulo 256, so 5 - 10 is stored as 251, and the decoder's
      // addition wraps back to 5.
      cand[1][x] = row[x] - a;
      cand[2][x] = row[x] - b;
      cand[3][x] = row[x] - ((a + b) >> 1);
      cand[4][x] = row[x] - paeth;
    }
    let best = 0,
      bestSum = Infinity;
    cand.forEach((buf, f) => {
      let s = 0;
      // Reads the byte as a signed residual: 251 stands for -5 and counts as 5.
      for (const v of buf) s += v < 128 ? v : 256 - v;
      // Strictly less, so on a tie the lower filter number stays.
      if (s < bestSum) {
        bestSum = s;
        best = f;
      }
    });
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  // The last three bytes stay 0: deflate compression, the standard filter set, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // truecolour, with or without alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- baseline JPEG (4:4:4, standard Huffman tables) ----------

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];
const Q_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const Q_CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];
/**
 * @param {number} a
 * @param {number} b
 */
const range = (a, b) => Array.from({ length: b - a }, (_, i) => a + i);
/**
 * bits[i] is how many codes have length i + 1, and vals lists the symbols in code order. The DC
 * symbols are the bit sizes 0 to 11. The same object feeds both the encoder and the file's header,
 * which keeps the two in step.
 */
const H_DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: range(0, 12) };
const H_DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: range(0, 12) };
const H_AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const H_AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** @param {HuffTable} table */
function huffCodes({ bits, vals }) {
  // The counts must use up vals exactly, or symbols would be left without a code or codes without
  // a symbol.
  if (bits.reduce((a, b) => a + b, 0) !== vals.length) throw new Error('bad Huffman table');
  const codes = new Map();
  let code = 0,
    k = 0;
  // Codes are consecutive within a length, and a 0 bit is appended on going to the next. For
  // H_DC_LUMA the only 2-bit code is 00, the five 3-bit codes run from 010 to 110, and the 4-bit
  // one is 1110. A decoder rebuilds the same codes from bits and vals.
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(vals[k++], [code++, len]);
    code <<= 1;
  }
  return codes;
}

/**
 * @param {number[]} table
 * @param {number} quality
 */
function scaleQuant(table, quality) {
  // Quality 88 gives s = 24, so an entry of 16 becomes floor(434 / 100) = 4 and 99 becomes 24. The
  // lower limit of 1 prevents a division by zero at quality 100, where s is 0; the upper limit of
  // 255 keeps an entry within one byte.
  const s = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * s + 50) / 100))));
}

/**
 * @param {Pixels} img
 * @param {number} [quality]
 */
function encodeJpeg({ width, height, rgba }, quality = 88) {
  // In qs and hs alike, index 0 is for brightness and 1 for the two colour components; within
  // hs[t], 0 holds the DC codes and 1 the AC codes.
  const qs = [scaleQuant(Q_LUMA, quality), scaleQuant(Q_CHROMA, quality)];
  const hs = [
    [huffCodes(H_DC_LUMA), huffCodes(H_AC_LUMA)],
    [huffCodes(H_DC_CHROMA), huffCodes(H_AC_CHROMA)],
  ];
  /** @type {number[]} */
  const bytes = [];
  // The unfinished byte and its bit count carry over from block to block, since the scan is one
  // unbroken run of bits.
  let acc = 0,
    nbits = 0;
  /**
   * @param {number} value
   * @param {number} len
   */
  const putBits = (value, len) => {
    // The highest bit goes first; a length of 0 writes nothing.
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++nbits === 8) {
        bytes.push(acc);
        // A decoder would take a bare 0xff in the scan for the start of a marker; the 0 after it
        // says that it is data.
        if (acc === 0xff) bytes.push(0); // byte stuffing
        acc = 0;
        nbits = 0;
      }
    }
  };
  /**
   * @param {Map<number, [number, number]>} codes
   * @param {number} sym
   */
  const putCode = (codes, sym) => {
    const code = codes.get(sym);
    if (!code) throw new Error(`no Huffman code for ${sym}`);
    const [c, l] = code;
    putBits(c, l);
  };
  /** @param {number} v */
  const category = (v) => {
    // Counts the bits of the absolute value: 0 gives 0, while 5 and -5 both give 3.
    let a = Math.abs(v),
      n = 0;
    while (a) {
      n++;
      a >>= 1;
    }
    return n;
  };
  /**
   * @param {number} v
   * @param {number} cat
   */
  const putValue = (v, cat) => putBits(v < 0 ? v + (1 << cat) - 1 : v, cat);

  // cos[x][u] with the 1/sqrt(2) factor for u = 0 folded in
  const cos = Array.from({ length: 8 }, (_, x) =>
    Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1)),
  );
  /** @param {ArrayLike<number>} blk */
  const fdct = (blk) => {
    // Transforms the rows into tmp, then the columns of tmp into res, which takes far fewer
    // multiplications than the direct double sum. Horizontal frequency u is the column of the
    // result and vertical v the row. A flat block of value m yields 8 * m in res[0] and, rounding
    // aside, zeros elsewhere.
    const tmp = new Float64Array(64),
      res = new Float64Array(64);
    for (let y = 0; y < 8; y++)
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let x = 0; x < 8; x++) s += blk[y * 8 + x] * cos[x][u];
        tmp[y * 8 + u] = s / 2;
      }
    for (let u = 0; u < 8; u++)
      for (let v = 0; v < 8; v++) {
        let s = 0;
        for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * cos[y][v];
        res[v * 8 + u] = s / 2;
      }
    return res;
  };

  // The last DC value of each component. It starts at 0 and lasts through the whole scan, as the
  // decoder keeps the same running values.
  const pred = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let j = 0; j < 64; j++) {
        // Repeats the last column or row where a block sticks out of the picture. At width 1170
        // the last block starts at 1168: two real columns, then six copies of column 1169. The
        // decoder cuts them off by the size in the frame header.
        const x = Math.min(width - 1, bx + (j & 7)),
          y = Math.min(height - 1, by + (j >> 3));
        const i = (y * width + x) * 4;
        // composite on white (the one JPEG is opaque anyway)
        const al = rgba[i + 3] / 255;
        const r = rgba[i] * al + 255 * (1 - al),
          g = rgba[i + 1] * al + 255 * (1 - al),
          b = rgba[i + 2] * al + 255 * (1 - al);
        // Brightness is shifted to centre on 0. The colour differences already are, as their
        // factors add up to 0: white gives 127, 0, 0.
        blocks[0][j] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        blocks[1][j] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        blocks[2][j] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      // Y, Cb and Cr take turns block by block, the order the scan header declares for three
      // components sampled alike.
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        const coef = fdct(blocks[c]);
        // Puts the coefficients in zigzag order: q[0] is the DC term, and the high frequencies,
        // which often round to 0, gather at the end in one long run.
        const q = ZIGZAG.map((n, k) => Math.round(coef[n] / qs[t][k]));
        // Neighbouring blocks tend to be of similar brightness, so only the change in DC is
        // written: after 60, a 57 goes out as -3.
        const diff = q[0] - pred[c];
        pred[c] = q[0];
        const dcCat = category(diff);
        putCode(hs[t][0], dcCat);
        // The size was sent first, so the sign needs no bit of its own: with size 3, 5 is written
        // as 101 and -5 as -5 + 8 - 1 = 2, or 010. Size 0 adds no bits.
        putValue(diff, dcCat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (q[k] === 0) {
            run++;
            continue;
          }
          // The symbol has four bits for the run, so 0xf0 stands for sixteen zeros. For a 5 after
          // 20 zeros, 0xf0 goes out, 4 remain, and the symbol is 0x43 followed by 101. Doing this
          // only before a nonzero value keeps 0xf0 out of the trailing zeros.
          while (run > 15) {
            putCode(hs[t][1], 0xf0);
            run -= 16;
          }
          const cat = category(q[k]);
          putCode(hs[t][1], (run << 4) | cat);
          putValue(q[k], cat);
          run = 0;
        }
        // The end-of-block symbol replaces the trailing zeros. When q[63] is not zero the block is
        // already full, and the symbol would be read as part of the next one.
        if (run > 0) putCode(hs[t][1], 0x00);
      }
    }
  }
  // Between 1 and 7 bits are missing here, so the seven ones of 0x7f suffice; filling the byte
  // also makes putBits store it.
  if (nbits > 0) putBits(0x7f, 8 - nbits); // pad the last byte with ones

  /**
   * @param {number} marker
   * @param {number[]} body
   */
  const seg = (marker, body) => {
    // The length counts its own two bytes but not the marker.
    const h = Buffer.from([0xff, marker, 0, 0]);
    h.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([h, Buffer.from(body)]);
  };
  /**
   * @param {number} cls
   * @param {number} id
   * @param {HuffTable} table
   */
  const dht = (cls, id, { bits, vals }) => [(cls << 4) | id, ...bits, ...vals];
  // The quantisation and Huffman tables must precede the scan that uses them. Component 1 refers
  // to tables 0, components 2 and 3 to tables 1, matching t above. The size has two bytes per
  // side, so neither side can exceed 65535.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    seg(0xdb, [0x00, ...qs[0], 0x01, ...qs[1]]),
    seg(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    seg(0xc4, [...dht(0, 0, H_DC_LUMA), ...dht(1, 0, H_AC_LUMA), ...dht(0, 1, H_DC_CHROMA), ...dht(1, 1, H_AC_CHROMA)]),
    seg(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    Buffer.from(bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

mkdirSync(outDir, { recursive: true });
let total = 0;
for (const [name, width] of images) {
  // The drawing shares the output's name: audio_2.png comes from audio_2.svg. A drawing that can't
  // be read stops the run, leaving the pictures written before it in place.
  const base = name.replace(/\.(png|jpg)$/, '');
  const img = render(join(srcDir, `${base}.svg`), width);
  // The extension picks the encoder, so a new entry in the list must end in .png or .jpg.
  const data = name.endsWith('.jpg') ? encodeJpeg(img) : encodePng(img);
  writeFileSync(join(outDir, name), data);
  total += data.length;
  console.log(
    `${name.padEnd(24)} ${String(img.width).padStart(4)}x${String(img.height).padEnd(4)} ${(data.length / 1024).toFixed(1)} kB`,
  );
}
console.log(`${images.length} files, ${(total / 1024).toFixed(1)} kB`);
