// One-off: turns a WOFF 1.0 font into the TTF it wraps (used for the outlined
// Material Icons face in assets/fonts). Usage: node scripts/woff-to-ttf.mjs IN.woff OUT.ttf
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Buffer } from 'node:buffer';
const [src, dst] = process.argv.slice(2);
const w = fs.readFileSync(src);
if (w.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1 file');
/**
 * The offsets follow the WOFF header: the sfnt version is at byte 4 and the table count at byte
 * 12.
 */
const flavor = w.readUInt32BE(4),
  numTables = w.readUInt16BE(12);
const tables = [];
for (let i = 0; i < numTables; i++) {
  // The directory starts after the 44-byte header in 20-byte entries, so table 2 is described at
  // byte 84.
  const o = 44 + i * 20;
  const tag = w.toString('ascii', o, o + 4),
    off = w.readUInt32BE(o + 4),
    comp = w.readUInt32BE(o + 8),
    orig = w.readUInt32BE(o + 12),
    cks = w.readUInt32BE(o + 16);
  let data = w.subarray(off, off + comp);
  // WOFF stores a table raw when compression saves nothing; inflating such bytes would throw.
  if (comp < orig) data = zlib.inflateSync(data);
  tables.push({ tag, data, cks });
}
/**
 * Finds the largest power of two within the table count: 10 tables give es 3, sr 128 and a range
 * shift of 32.
 */
let es = 0;
while (1 << (es + 1) <= numTables) es++;
const sr = (1 << es) * 16;
const head = Buffer.alloc(12 + numTables * 16);
head.writeUInt32BE(flavor, 0);
head.writeUInt16BE(numTables, 4);
head.writeUInt16BE(sr, 6);
head.writeUInt16BE(es, 8);
head.writeUInt16BE(numTables * 16 - sr, 10);
let off = head.length;
const bodies = [];
tables.forEach((t, i) => {
  const o = 12 + i * 16;
  head.write(t.tag, o, 'ascii');
  head.writeUInt32BE(t.cks, o + 4);
  head.writeUInt32BE(off, o + 8);
  head.writeUInt32BE(t.data.length, o + 12);
  // Tables start on four-byte boundaries. Ten bytes get two of padding, a multiple of four none;
  // the directory keeps the unpadded length.
  const pad = Buffer.alloc((4 - (t.data.length % 4)) % 4);
  bodies.push(t.data, pad);
  off += t.data.length + pad.length;
});
fs.writeFileSync(dst, Buffer.concat([head, ...bodies]));
