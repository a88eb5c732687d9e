/** A small GIF89a encoder: one global palette, looping animation, index 0 transparent. */

export interface GifFrame {
  /**
   * One palette index per pixel, row by row, width × height in all; 0 leaves the pixel
   * transparent.
   */
  indexes: Uint8Array;
  delayCs: number;
}

function lzw(indexes: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // Packs codes low bit first, above the bits still waiting; whole bytes leave at once, so at most
  // 7 bits remain between calls.
  const write = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    dict = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  write(clear);
  reset();
  let prefix = String(indexes[0]);
  let prefixCode = indexes[0]!;
  for (let i = 1; i < indexes.length; i++) {
    const k = indexes[i]!;
    const key = `${prefix},${k}`;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = key;
      prefixCode = known;
      continue;
    }
    write(prefixCode);
    if (next < 4096) {
      dict.set(key, next++);
      // Codes widen one entry late, because a decoder builds its table a step behind. With
      // minCodeSize 3, codes start 4 bits wide and turn to 5 when entry 16 is added and next
      // becomes 17.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full at 4096 codes. Clear must go out before reset, while codes still have
      // the width the decoder reads.
      write(clear);
      reset();
    }
    prefix = String(k);
    prefixCode = k;
  }
  write(prefixCode);
  write(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

/** Encodes frames of `width` × `height` palette indexes; `palette` holds up to 256 RGB triples. */
export function encodeGif(width: number, height: number, palette: [number, number, number][], frames: GifFrame[]): Buffer {
  // A colour table holds a power of two: 5 colours give 3 bits and 8 entries, the last three
  // filled with black.
  const bits = Math.max(1, Math.ceil(Math.log2(Math.max(2, palette.length))));
  const size = 1 << bits;
  const bytes: number[] = [];
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < size; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // loop for ever
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const frame of frames) {
    // graphic control: restore to background, transparent index 0
    bytes.push(0x21, 0xf9, 0x04, 0x09);
    u16(frame.delayCs);
    bytes.push(0x00, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00);
    // GIF takes no LZW minimum below 2, even when a two-colour palette needs 1 bit.
    const minCodeSize = Math.max(2, bits);
    bytes.push(minCodeSize);
    const data = lzw(frame.indexes, minCodeSize);
    // Each block is led by its length, at most 255: 600 bytes go out as 255, 255 and 90, then a
    // zero length ends the image.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
