/** A small RGB canvas with a bitmap-font text writer, encoded as PNG. */
import { crc32, deflateSync } from 'node:zlib';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font';

export { crc32 };

/**
 * Frames one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data but not the length, hence the subarray from 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Clips to the canvas, so callers may draw past an edge. Right and bottom bounds are exclusive:
   * x = -5 with w = 10 paints columns 0 to 4. Without the clipping, an overlong row would spill
   * into the next one, since pixels is one flat array.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, x);
    const y0 = Math.max(0, y);
    const x1 = Math.min(this.width, x + w);
    const y1 = Math.min(this.height, y + h);
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * this.width + xx) * 3;
        this.pixels[i] = c[0];
        this.pixels[i + 1] = c[1];
        this.pixels[i + 2] = c[2];
      }
    }
  }

  /** Writes one line of text at a scale; returns the x after it. */
  text(x: number, y: number, line: string, scale: number, c: Rgb): number {
    for (const ch of line) {
      const rows = glyph(ch);
      for (let r = 0; r < GLYPH_HEIGHT; r++) {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          // The highest of the GLYPH_WIDTH bits is the leftmost column. Each set bit becomes a
          // square of scale by scale pixels.
          if (rows[r] & (1 << (GLYPH_WIDTH - 1 - col))) this.rect(x + col * scale, y + r * scale, scale, scale, c);
        }
      }
      // The extra column is the gap between characters; paragraph counts with the same advance
      // when it works out how many fit.
      x += (GLYPH_WIDTH + 1) * scale;
    }
    return x;
  }

  /** Writes text broken into lines that fit the width; returns the y below it. */
  paragraph(x: number, y: number, words: string, scale: number, c: Rgb, maxLines = 6): number {
    const perLine = Math.max(1, Math.floor((this.width - x) / ((GLYPH_WIDTH + 1) * scale)));
    const lines: string[] = [];
    let cur = '';
    for (const word of words.split(/\s+/).filter(Boolean)) {
      const next = cur === '' ? word : `${cur} ${word}`;
      if (next.length <= perLine) cur = next;
      else {
        if (cur !== '') lines.push(cur);
        // A word longer than a line is cut, not wrapped: with perLine 10, "extraordinary" leaves
        // "extraordin". When the word fits, this simply starts the next line with it.
        cur = word.slice(0, perLine);
      }
    }
    if (cur !== '') lines.push(cur);
    // Lines beyond maxLines are dropped, and y moves only for lines drawn.
    for (const line of lines.slice(0, maxLines)) {
      this.text(x, y, line, scale, c);
      y += (GLYPH_HEIGHT + 3) * scale;
    }
    return y;
  }

  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // PNG puts a filter byte before every row, 0 meaning unfiltered. At width 2 the stride is 6,
      // so rows start at 0, 7, 14 and their pixels one byte later.
      raw[y * (stride + 1)] = 0;
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    // The last three bytes stay 0 from alloc: standard compression, standard filtering, no
    // interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
