// Minimal PNG reader/writer plus a 256-colour median-cut quantizer.
// Chromium dithers gradients, which bloats truecolour PNGs several-fold;
// an undithered palette keeps the files small with no visible loss here.
import { inflateSync, deflateSync } from 'node:zlib';

/**
 * Each entry is the byte n put through eight shift steps of PNG's CRC-32, so crc32 can handle a
 * whole byte with one lookup. The final shift by zero keeps the value unsigned.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b) {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Reads 8-bit, non-interlaced RGB or RGBA and throws on other layouts. The walk starts at 8, past
 * the signature, and gathers the IDAT parts first because together they form one zlib stream.
 */
export function decodePng(buf) {
  let pos = 8,
    w = 0,
    h = 0,
    type = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const tag = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (tag === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      type = data[9];
      if (data[8] !== 8 || data[12] !== 0 || (type !== 6 && type !== 2)) throw new Error('unsupported PNG layout');
    } else if (tag === 'IDAT') idat.push(data);
    else if (tag === 'IEND') break;
    // Length, tag and CRC take 4 bytes each, hence 12 on top of the data.
    pos += 12 + len;
  }
  const bpp = type === 6 ? 4 : 3,
    stride = w * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  const px = new Uint8Array(w * h * bpp);
  for (let y = 0; y < h; y++) {
    // Every row is led by its filter byte. At 2 RGB pixels a row, stride is 6 and rows start at
    // raw offsets 0, 7 and 14.
    const ft = raw[y * (stride + 1)],
      src = y * (stride + 1) + 1,
      dst = y * stride;
    for (let x = 0; x < stride; x++) {
      // Left, above and upper-left are taken from px, not raw: filters refer to bytes already
      // restored, so rows and bytes must be decoded in order. Outside the picture they count as 0.
      const a = x >= bpp ? px[dst + x - bpp] : 0;
      const b = y ? px[dst + x - stride] : 0;
      const c = x >= bpp && y ? px[dst + x - stride - bpp] : 0;
      let v = raw[src + x];
      if (ft === 1) v += a;
      else if (ft === 2) v += b;
      else if (ft === 3) v += (a + b) >> 1;
      else if (ft === 4) {
        // Paeth takes the neighbour closest to a + b - c, ties going to a, then b. With a=10,
        // b=20, c=12, p is 18, the distances are 8, 2 and 6, and b is added.
        const p = a + b - c,
          pa = Math.abs(p - a),
          pb = Math.abs(p - b),
          pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      px[dst + x] = v & 255;
    }
  }
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0, j = 0; i < w * h; i++, j += bpp) {
    rgba[i * 4] = px[j];
    rgba[i * 4 + 1] = px[j + 1];
    rgba[i * 4 + 2] = px[j + 2];
    rgba[i * 4 + 3] = bpp === 4 ? px[j + 3] : 255;
  }
  return { w, h, rgba };
}

// Variance-driven median cut over RGBA (split the box with the largest
// squared error at its best cut), then a few k-means passes. Count-weighted
// median cut alone lets small accents (badges) blend into big areas.
export function quantize({ w, h, rgba }, max = 256) {
  const n = w * h,
    key = new Uint32Array(n),
    hist = new Map();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    // Fully transparent pixels share key 0 whatever colour they hide, so they use up one histogram
    // entry. No other pixel gets 0, as alpha is the low byte. Without the unsigned shift, reds
    // from 128 up would give negative keys.
    const k = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    key[i] = k;
    hist.set(k, (hist.get(k) || 0) + 1);
  }
  const cols = [...hist.entries()].map(([k, c]) => ({ c: [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255], n: c, k }));
  // Squared error around the weighted mean, without computing the mean: sum of squares minus
  // squared sum over count. Values 10 and 20, once each, give 500 - 900 / 2 = 50.
  const sse = (b) => {
    let t = 0,
      e = 0;
    const s = [0, 0, 0, 0],
      q = [0, 0, 0, 0];
    for (const x of b) {
      t += x.n;
      for (let d = 0; d < 4; d++) {
        s[d] += x.c[d] * x.n;
        q[d] += x.c[d] * x.c[d] * x.n;
      }
    }
    for (let d = 0; d < 4; d++) e += q[d] - (s[d] * s[d]) / t;
    return e;
  };
  // Tries every cut along each channel. Prefix sums of count, value and square give both sides'
  // error for a cut without walking the items again. Returns null when no channel has two
  // different values.
  const bestCut = (b) => {
    let best = null;
    for (let d = 0; d < 4; d++) {
      const o = [...b].sort((x, y) => x.c[d] - y.c[d]);
      const m = o.length,
        pn = new Float64Array(m + 1),
        ps = [],
        pq = [];
      for (let k = 0; k < 4; k++) {
        ps.push(new Float64Array(m + 1));
        pq.push(new Float64Array(m + 1));
      }
      for (let i = 0; i < m; i++) {
        pn[i + 1] = pn[i] + o[i].n;
        for (let k = 0; k < 4; k++) {
          ps[k][i + 1] = ps[k][i] + o[i].c[k] * o[i].n;
          pq[k][i + 1] = pq[k][i] + o[i].c[k] ** 2 * o[i].n;
        }
      }
      for (let i = 1; i < m; i++) {
        // Colours equal in this channel stay on the same side; a cut falls only where the value
        // changes.
        if (o[i].c[d] === o[i - 1].c[d]) continue;
        let e = 0;
        for (let k = 0; k < 4; k++) {
          const sl = ps[k][i],
            sr = ps[k][m] - sl;
          e += pq[k][m] - (sl * sl) / pn[i] - (sr * sr) / (pn[m] - pn[i]);
        }
        if (!best || e < best.e) best = { e, a: o.slice(0, i), b: o.slice(i) };
      }
    }
    return best;
  };
  let boxes = [{ items: cols, err: sse(cols) }];
  while (boxes.length < max) {
    let pick = -1;
    boxes.forEach((b, i) => {
      if (b.items.length > 1 && b.err > 0 && (pick < 0 || b.err > boxes[pick].err)) pick = i;
    });
    if (pick < 0) break;
    const cut = bestCut(boxes[pick].items);
    if (!cut) {
      // With its error at 0 the box is not picked again, so the loop can end.
      boxes[pick].err = 0;
      continue;
    }
    boxes.splice(pick, 1, { items: cut.a, err: sse(cut.a) }, { items: cut.b, err: sse(cut.b) });
  }
  const mean = (items) => {
    const t = items.reduce((s, e) => s + e.n, 0);
    return [0, 1, 2, 3].map((d) => Math.round(items.reduce((s, e) => s + e.c[d] * e.n, 0) / t));
  };
  let pal = boxes.map((b) => (b.items.some((e) => e.k === 0) && b.items.length === 1 ? [0, 0, 0, 0] : mean(b.items)));
  const dist = (p, c) => (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
  const assign = () =>
    cols.map((e) => {
      // The transparent colour goes to a fully transparent entry when there is one, ahead of any
      // nearer match by distance.
      if (e.k === 0) {
        const z = pal.findIndex((p) => p[3] === 0);
        if (z >= 0) return z;
      }
      let bd = Infinity,
        m = 0;
      for (let i = 0; i < pal.length; i++) {
        const d = dist(pal[i], e.c);
        if (d < bd) {
          bd = d;
          m = i;
        }
      }
      return m;
    });
  for (let it = 0; it < 3; it++) {
    const a = assign(),
      groups = pal.map(() => []);
    cols.forEach((e, i) => groups[a[i]].push(e));
    // An entry that attracted no colours keeps its value, which avoids a mean over zero pixels,
    // and transparent entries stay fixed.
    pal = pal.map((p, i) => (groups[i].length && p[3] !== 0 ? mean(groups[i]) : p));
  }
  // Keep a true transparent entry and put translucent ones first so tRNS stays short.
  if (hist.has(0) && !pal.some((p) => p[3] === 0)) pal[pal.length - 1] = [0, 0, 0, 0];
  pal.sort((x, y) => x[3] - y[3]);
  // Sorting moved the palette entries, so indices from before it no longer hold and the colours
  // are assigned afresh.
  const a = assign(),
    memo = new Map();
  cols.forEach((e, i) => memo.set(e.k, a[i]));
  // One byte per pixel, so max must not exceed 256.
  const idx = new Uint8Array(n);
  for (let i = 0; i < n; i++) idx[i] = memo.get(key[i]);
  return { w, h, pal, idx };
}

/**
 * The length counts the data alone, while the CRC covers tag and data.
 */
function chunk(tag, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(tag, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

export function encodeIndexed({ w, h, pal, idx }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.from(pal.flatMap((p) => p.slice(0, 3)));
  // tRNS may stop early, since entries beyond it are opaque. Alphas 0, 128, 255, 255 need 2 bytes;
  // with all opaque this is -1 and the chunk is left out.
  const lastT = pal.findLastIndex((p) => p[3] < 255);
  const rows = Buffer.alloc(h * (w + 1));
  // The byte before each row stays 0, meaning no filter.
  for (let y = 0; y < h; y++) rows.set(idx.subarray(y * w, (y + 1) * w), y * (w + 1) + 1);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(lastT >= 0 ? [chunk('tRNS', Buffer.from(pal.slice(0, lastT + 1).map((p) => p[3])))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function toPalettePng(buf) {
  return encodeIndexed(quantize(decodePng(buf)));
}
