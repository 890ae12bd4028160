// App artwork as SVG strings. Square pictures use a 0..100 viewBox so all
// share one stroke/geometry scale regardless of output pixel size.

export const C = {
  primary: '#1e5bb8',
  primaryDark: '#123f86',
  primaryLight: '#4f86d9',
  tint: '#e7effb',
  tintDeep: '#d6e4f8',
  red: '#d63b3b',
  green: '#2e9d57',
  gold: '#e0a526',
  goldLight: '#f7d46a',
  goldDark: '#a8740f',
};

// Per tier: rim (light→dark), face (light→dark), ink for details.
export const TIERS = {
  register: { rim: ['#dde6f3', '#8a9dbd'], face: ['#8aa3cb', '#556c95'], ink: '#44587a' },
  bronze: { rim: ['#f6cfa6', '#9b582a'], face: ['#d98f55', '#92501f'], ink: '#73401a' },
  silver: { rim: ['#ffffff', '#98a3b1'], face: ['#c3ccd7', '#7c8899'], ink: '#5b6676' },
  gold: { rim: ['#fff1b8', '#b8860f'], face: ['#f4c64a', '#c48a10'], ink: '#8f6208' },
};

/**
 * Rounds to two decimals and, by going back through Number, drops trailing zeros: 12.5 prints as
 * "12.5", not "12.50". This keeps the path strings short and floating-point tails out of the
 * markup.
 */
const f = (n) => Number(n.toFixed(2));

/**
 * Joins the finished fragments without escaping them, so body and defs must already be valid
 * markup. w and h set the output size, while vb sets the coordinates the body is drawn in; a
 * picture not drawn in the 0..100 box has to pass its own.
 */
export function svg(w, h, body, { vb = '0 0 100 100', defs = '' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">` + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

/**
 * Builds one gradient definition that shapes use through url(#id), so ids must differ within a
 * picture. The end points are fractions of the painted shape's own box, and the defaults run from
 * top to bottom.
 */
function lin(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  const s = stops
    .map((c, i) => {
      // A plain colour gets its offset from its place in the list, so three colours land at 0, 0.5
      // and 1; a [colour, offset] pair sets its own. A list of plain colours needs at least two
      // entries, because one alone would divide 0 by 0.
      const [col, off] = Array.isArray(c) ? c : [c, i / (stops.length - 1)];
      return `<stop offset="${off}" stop-color="${col}"/>`;
    })
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Walks 2n points around the centre, alternating the outer radius R (even i) with the inner radius
 * r (odd i). SVG's y axis points down, so -90 degrees puts the first tip at the top: starPath(50,
 * 30.6, 6.2, 2.7) starts at 50,24.4 and, 36 degrees on, goes to 51.59,28.42.
 */
export function starPath(cx, cy, R, r, n = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    const rr = i % 2 ? r : R;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

// Deterministic PRNG so regenerated art is byte-stable.
function rng(seed) {
  // The state lives in this closure as an unsigned 32-bit number, and every call advances it. The
  // same seed therefore gives the same sequence only while callers draw in the same order and
  // number.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication can pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 turns the signed result back into an unsigned one before dividing by 2^32, so
    // the value is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- logo ----------

// Binary tree emblem in the 0..100 box, centred near (50,50).
function treeEmblem(p = 'l') {
  // The prefix p goes into the gradient ids here and into the references in the body, so a caller
  // has to place both returned parts in the same picture.
  const defs = lin(`${p}Gold`, [C.goldLight, C.gold, C.goldDark]) + lin(`${p}Node`, ['#ffffff', '#dbe7f8']);
  // The connector is painted first so that the circles cover its ends. The star's centre is at
  // 30.6 rather than 30 because a five-pointed star reaches further up than down: it spans about
  // 24.4 to 35.6, which centres it on the circle at 30.
  const body =
    `<path d="M50 40 V50 M30 62 V57 Q30 50 37 50 H63 Q70 50 70 57 V62" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="30" r="12.5" fill="url(#${p}Gold)" stroke="#ffffff" stroke-width="3"/>` +
    `<path d="${starPath(50, 30.6, 6.2, 2.7)}" fill="#ffffff" opacity=".92"/>` +
    `<circle cx="30" cy="70" r="9.5" fill="url(#${p}Node)"/>` +
    `<circle cx="70" cy="70" r="9.5" fill="url(#${p}Node)"/>` +
    `<circle cx="30" cy="70" r="3.6" fill="${C.primary}"/>` +
    `<circle cx="70" cy="70" r="3.6" fill="${C.primary}"/>`;
  return { defs, body };
}

export function appLogo(px) {
  // The emblem's ids start with t, which keeps them apart from bg and rimG defined below.
  const t = treeEmblem('t');
  const defs = t.defs + lin('bg', ['#3d7fdc', C.primary, C.primaryDark], 0, 0, 0.35, 1) + lin('rimG', [C.goldLight, C.gold, C.goldDark], 0, 0, 1, 1);
  // Painted back to front: plate, sheen, rim, emblem. The sheen's arcs use the plate's corner
  // radius of 23, so its upper edge follows the plate without spilling over the corners.
  const body =
    `<rect x="3" y="3" width="94" height="94" rx="23" fill="url(#bg)"/>` +
    `<path d="M3 30 V26 A23 23 0 0 1 26 3 H74 A23 23 0 0 1 97 26 V36 C72 46 32 46 3 30 Z" fill="#ffffff" opacity=".08"/>` +
    `<rect x="7.5" y="7.5" width="85" height="85" rx="19" fill="none" stroke="url(#rimG)" stroke-width="1.6" opacity=".9"/>` +
    t.body;
  return svg(px, px, body, { defs });
}

// Installable-app icon: full-bleed primary square; `scale` shrinks the emblem for the maskable safe zone.
export function appIcon(px, scale = 1) {
  const t = treeEmblem('t');
  // SVG applies the list from right to left: the point (50, 51) moves to the origin, is scaled
  // there and lands on the picture's centre. With scale 0.8 the emblem's top edge at y 16 ends at
  // 50 + 0.8 * (16 - 51) = 22.
  const tr = `translate(50 50) scale(${scale}) translate(-50 -51)`;
  // The background stays outside the transformed group, so it fills the square at any scale.
  const body = `<rect width="100" height="100" fill="${C.primary}"/><g transform="${tr}">${t.body}</g>`;
  return svg(px, px, body, { defs: t.defs });
}

/**
 * Written out by hand instead of through svg(), which always sets a width and height; with a
 * viewBox alone the icon takes the size of its place. It uses flat fills only, so it needs no
 * gradient ids.
 */
export function faviconSvg() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="22" fill="${C.primary}"/>` +
    `<path d="M50 40V50M30 62V57Q30 50 37 50H63Q70 50 70 57V62" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="30" r="13" fill="${C.gold}" stroke="#fff" stroke-width="3.5"/>` +
    `<circle cx="30" cy="71" r="10" fill="#fff"/><circle cx="70" cy="71" r="10" fill="#fff"/>` +
    `</svg>\n`
  );
}

// ---------- login background ----------

function hex2rgb(h) {
  // Reads the pairs of digits after the #, so it takes the six-digit form only; "#fff" would give
  // NaN for blue.
  return [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
}
/**
 * Returns the colour at position t. The stops must be sorted by offset; the walk ends at the
 * second-last one so that a following stop always exists.
 */
function mix(stops, t) {
  let i = 0;
  while (i < stops.length - 2 && t > stops[i + 1][1]) i++;
  const [c0, o0] = stops[i],
    [c1, o1] = stops[i + 1];
  // The clamp holds the end colours for a t outside the stops. For the sky at t 0.5, between 0.34
  // and 0.64, k is 0.533 and the result is rgb(45,108,198).
  const k = Math.min(1, Math.max(0, (t - o0) / (o1 - o0)));
  const a = hex2rgb(c0),
    b = hex2rgb(c1);
  return `rgb(${a.map((v, j) => Math.round(v + (b[j] - v) * k)).join(',')})`;
}

// Background is built from flat fills only: Chromium dithers SVG gradients,
// and that noise would make this large picture compress badly.
export function loginBg() {
  const W = 1080,
    H = 1920;
  // The fixed seed makes every run draw the same mesh. Only the mesh uses this generator, so the
  // sky, glows and tree can change without moving its nodes.
  const r = rng(20240607);
  // Ends near-white so the picture meets a light page without a hard edge.
  const sky = [
    ['#174a98', 0],
    [C.primary, 0.34],
    ['#3a7ad3', 0.64],
    ['#86aee8', 0.86],
    ['#dce8f8', 1],
  ];
  let rows = '';
  // Each two-unit strip takes the colour at its own middle, hence y + 1. That gives 960 flat rows
  // in place of a gradient.
  for (let y = 0; y < H; y += 2) rows += `<rect y="${y}" width="${W}" height="2" fill="${mix(sky, (y + 1) / H)}"/>`;
  // crispEdges asks the renderer not to smooth the strips' edges, which could show as faint seams
  // between rows.
  let body = `<g shape-rendering="crispEdges">${rows}</g>`;

  // Stepped translucent discs read as soft glows.
  const halo = (cx, cy, radii, col, op) => radii.map((rr) => `<circle cx="${cx}" cy="${cy}" r="${rr}" fill="${col}" opacity="${op}"/>`).join('');
  // The discs share one centre, so their opacities build up inwards: where all four overlap, the
  // white covers 1 - 0.965^4, about 13 percent.
  body += halo(930, 250, [560, 430, 310, 200], '#ffffff', 0.035);
  body += halo(70, 1060, [520, 380, 250], '#a9c8f5', 0.05);
  // Broad waves give depth without competing with the card.
  body += `<path d="M0 210 C240 300 420 120 700 190 C860 230 980 160 1080 120 V0 H0 Z" fill="#0d3577" opacity=".2"/>`;
  body += `<path d="M0 1330 C260 1230 520 1410 780 1340 C930 1300 1010 1250 1080 1260 V1920 H0 Z" fill="#ffffff" opacity=".07"/>`;
  body += `<path d="M0 1520 C300 1440 600 1600 1080 1460 V1920 H0 Z" fill="#ffffff" opacity=".07"/>`;

  // Binary-tree motif in the upper half, echoing the logo.
  const tree = [];
  // Nodes are stored level by level from the root, 15 in all. The parent lookup below depends on
  // this order.
  const nodes = [{ x: 540, y: 330, d: 0 }];
  for (let d = 1; d <= 3; d++) {
    const n = 2 ** d,
      y = 330 + d * 190;
    // Level d splits the width into 2^d equal cells and puts a node in the middle of each: level 1
    // gives x 270 and 810.
    for (let i = 0; i < n; i++) nodes.push({ x: ((i + 0.5) * W) / n, y, d });
  }
  // Starts at 1 because the root has no parent. The parent of node i is floor((i - 1) / 2), so
  // nodes 3 and 4 both hang from node 1.
  for (let i = 1; i < nodes.length; i++) {
    const a = nodes[Math.floor((i - 1) / 2)],
      b = nodes[i];
    // Both control points sit at half height, directly below the parent and above the child, so
    // each curve leaves and arrives vertically.
    const my = (a.y + b.y) / 2;
    tree.push(`M${f(a.x)} ${a.y} C${f(a.x)} ${my} ${f(b.x)} ${my} ${f(b.x)} ${b.y}`);
  }
  body += `<path d="${tree.join('')}" fill="none" stroke="#ffffff" stroke-width="4" opacity=".14"/>`;
  body += nodes
    .map((n) => {
      // Radii shrink by level: 22, 18, 14, 10. The larger disc, 2.2 times as wide, is the faint
      // glow around the node.
      const rr = 22 - n.d * 4;
      return (
        `<circle cx="${f(n.x)}" cy="${n.y}" r="${rr * 2.2}" fill="#ffffff" opacity=".06"/>` +
        `<circle cx="${f(n.x)}" cy="${n.y}" r="${rr}" fill="#ffffff" opacity="${0.24 - n.d * 0.03}"/>`
      );
    })
    .join('');

  // Network mesh lower down: jittered grid so nodes spread evenly.
  const cols = 5,
    rowsN = 4,
    pts = [];
  for (let j = 0; j < rowsN; j++) {
    for (let i = 0; i < cols; i++) {
      // Each node takes three draws in the order x, y, s, so reordering these fields changes the
      // picture. Jitter is at most 75 sideways and 60 up or down in cells of 216 by 190, so
      // neighbours in a row or column never swap places.
      pts.push({
        x: ((i + 0.5) * W) / cols + (r() - 0.5) * 150,
        y: 1200 + j * 190 + (r() - 0.5) * 120,
        s: 4 + r() * 7,
      });
    }
  }
  // Gives null past the right or bottom edge. Only those two sides are checked, as the callers
  // never ask for a negative index.
  const at = (i, j) => (i < cols && j < rowsN ? pts[j * cols + i] : null);
  const links = [];
  // Besides drawing the line, this counts the links at both ends; the pass for stray dots relies
  // on deg staying unset on a node without any.
  const link = (p, q) => {
    p.deg = (p.deg || 0) + 1;
    q.deg = (q.deg || 0) + 1;
    links.push(`M${f(p.x)} ${f(p.y)}L${f(q.x)} ${f(q.y)}`);
  };
  for (let j = 0; j < rowsN; j++) {
    for (let i = 0; i < cols; i++) {
      const p = at(i, j);
      // Looking only right, down and diagonally down-right offers each pair once, so no link is
      // drawn twice.
      for (const [q, keep] of [
        [at(i + 1, j), 0.8],
        [at(i, j + 1), 0.6],
        [at(i + 1, j + 1), 0.3],
      ]) {
        // The test for q comes first, so a missing neighbour uses up no random number. Swapping
        // the two conditions would shift every later draw and change the artwork.
        if (q && r() < keep) link(p, q);
      }
    }
  }
  // No stray dots: tie any unlinked node to a neighbour.
  pts.forEach((p, k) => {
    // The node below is preferred; the last row has none, so the node before it in pts is taken:
    // node 17 is tied to node 16. Each tie updates deg at once, so a node already reached from an
    // earlier one is left alone.
    if (!p.deg) link(p, at(k % cols, Math.floor(k / cols) + 1) || pts[k - 1]);
  });
  body += `<path d="${links.join('')}" fill="none" stroke="#ffffff" stroke-width="2.5" opacity=".13"/>`;
  body += pts.map((p) => `<circle cx="${f(p.x)}" cy="${f(p.y)}" r="${f(p.s)}" fill="#ffffff" opacity=".22"/>`).join('');
  // The viewBox equals the pixel size, so all coordinates in this picture are output pixels.
  return svg(W, H, body, { vb: `0 0 ${W} ${H}` });
}

// ---------- medal ----------

export function goldMedal(px) {
  // The disc shades from light to dark and the face from dark to light along the same slant, which
  // makes the face look sunk into the rim.
  const defs =
    lin('rb1', ['#ec6a6a', C.red]) +
    lin('rb2', [C.red, '#a82a2a']) +
    lin('disc', ['#fff0b0', C.gold, C.goldDark], 0.2, 0, 0.8, 1) +
    lin('face', [C.goldDark, '#e9b437', '#f6d265'], 0.2, 0, 0.8, 1) +
    lin('star', ['#fff6cf', C.goldLight]);
  // The ribbon has to come before the discs: its tails run down to y 52, and the disc, whose top
  // is at 33, covers their ends.
  const body =
    // Ribbon tails crossing into the disc.
    `<path d="M22 4 H42 L60 46 L44 52 Z" fill="url(#rb2)"/>` +
    `<path d="M78 4 H58 L40 46 L56 52 Z" fill="url(#rb1)"/>` +
    `<path d="M66 4 H71 L51 49.5 L47.5 47.5 Z" fill="#ffffff" opacity=".9"/>` +
    `<path d="M29 4 H34 L51.5 45 L48.5 47 Z" fill="#ffffff" opacity=".75"/>` +
    `<circle cx="50" cy="64" r="31" fill="url(#disc)"/>` +
    `<circle cx="50" cy="64" r="24" fill="url(#face)"/>` +
    `<circle cx="50" cy="64" r="24" fill="none" stroke="${C.goldDark}" stroke-width="1.2" opacity=".6"/>` +
    `<path d="${starPath(50, 65, 15, 6.4)}" fill="url(#star)" stroke="${C.goldDark}" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<path d="M27 52 A26 26 0 0 1 58 34" fill="none" stroke="#ffffff" stroke-width="2.2" stroke-linecap="round" opacity=".55"/>`;
  return svg(px, px, body, { defs });
}

// ---------- line icons for account lines ----------

const line = (d, extra = '') => `<g fill="none" stroke="${C.primary}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" ${extra}>${d}</g>`;

/**
 * The disc's fill refers to tintBg, so a caller must use defs along with body.
 */
function lineBase() {
  return {
    defs: lin('tintBg', ['#f0f5fd', C.tintDeep]),
    body: `<circle cx="50" cy="50" r="48" fill="url(#tintBg)"/>`,
  };
}

/**
 * A fragment of attributes, not an element: it is spliced into a shape's tag. It thins the fill
 * only and leaves a stroke on the same shape at full strength.
 */
const soft = `fill="${C.primary}" fill-opacity=".12"`;

/**
 * An unknown kind raises no error; it yields the tinted disc with nothing on it.
 */
export function lineIcon(kind, px) {
  const b = lineBase();
  let art = '';
  if (kind === 'money') {
    // The front note is drawn in opaque white first to hide the rear note behind it, and only then
    // gets the translucent tint.
    art =
      `<rect x="17" y="30" width="54" height="31" rx="5" fill="#eaf1fc" stroke="${C.primary}" stroke-width="5"/>` +
      `<rect x="29" y="42" width="54" height="31" rx="5" fill="#ffffff" stroke="${C.primary}" stroke-width="5"/>` +
      `<rect x="29" y="42" width="54" height="31" rx="5" ${soft}/>` +
      line(`<circle cx="56" cy="57.5" r="7.5"/>`) +
      `<circle cx="38.5" cy="57.5" r="2.6" fill="${C.primary}"/><circle cx="73.5" cy="57.5" r="2.6" fill="${C.primary}"/>`;
  } else if (kind === 'chevron') {
    art =
      line(`<path d="M27 47 L50 33 L73 47"/><path d="M27 61 L50 47 L73 61"/><path d="M27 75 L50 61 L73 75"/>`, 'stroke-width="6.5"') +
      `<path d="${starPath(50, 20.5, 7, 3)}" fill="${C.gold}"/>`;
  } else if (kind === 'crown') {
    art =
      `<path d="M29 64 L24 36 L38.5 49 L50 29 L61.5 49 L76 36 L71 64 Z" ${soft}/>` +
      line(`<path d="M29 64 L24 36 L38.5 49 L50 29 L61.5 49 L76 36 L71 64 Z"/><rect x="28" y="64" width="44" height="9" rx="2.5"/>`) +
      `<circle cx="24" cy="33" r="4" fill="${C.primary}"/><circle cx="50" cy="25.5" r="4" fill="${C.primary}"/><circle cx="76" cy="33" r="4" fill="${C.primary}"/>` +
      `<circle cx="50" cy="53" r="3.6" fill="${C.gold}"/>`;
  } else if (kind === 'money-bag') {
    // One outline serves both the soft fill and the stroke, so the two cannot drift apart.
    const bag = 'M41 33 C25 43 20 60 24 70 C27 78 35 81 50 81 C65 81 73 78 76 70 C80 60 75 43 59 33 Z';
    art =
      `<path d="${bag}" ${soft}/>` +
      line(`<path d="${bag}"/><path d="M41 33 L36 21 C44 24 56 24 64 21 L59 33"/><path d="M40 33 H60"/>`) +
      line(
        `<path d="M57.5 48.5 C56 45.5 53.5 44.5 50 44.5 C45.5 44.5 43 46.8 43 50 C43 53.6 46.5 54.6 50 55.4 C54 56.3 57.5 57.6 57.5 61.5 C57.5 65 54.5 67 50 67 C46 67 43.3 65.5 42.3 62.5"/><path d="M50 40 V71.5"/>`,
        'stroke-width="4.2"',
      );
  }
  return svg(px, px, b.body + art, { defs: b.defs });
}

// ---------- tier avatars ----------

function plusBadge(cx, cy, r) {
  // Each arm of the plus is half the radius long. The white ring adds 2.6, so a badge with r 12
  // takes up a radius of 14.6, which its position must leave room for.
  const a = r * 0.5;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r + 2.6}" fill="#ffffff"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#plusG)"/>` +
    `<path d="M${cx - a} ${cy} H${cx + a} M${cx} ${cy - a} V${cy + a}" stroke="#ffffff" stroke-width="${f(r * 0.36)}" stroke-linecap="round"/>`
  );
}
/**
 * The gradient plusBadge refers to. The picture that draws the badge has to add it to its defs.
 */
const plusDefs = () => lin('plusG', [C.primaryLight, C.primaryDark]);

// The PLUS tiers' mark: a gold star on a white disc. Never a "+" nor a dashed ring, which are
// the free position's marks (nomember.png).
function starBadge(cx, cy, r) {
  // The star is lowered by 0.06 of the radius for the same reason as in the logo: its upper tip
  // reaches further than its lower ones. The fill needs starDefs in the picture's defs.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r + 2.6}" fill="#ffffff"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#starG)"/>` +
    `<path d="${starPath(cx, cy + r * 0.06, r * 0.66, r * 0.28)}" fill="#ffffff"/>`
  );
}
const starDefs = () => lin('starG', [C.goldLight, C.gold, C.goldDark]);

/**
 * tier must be a key of TIERS, otherwise reading the rim colours throws. plus changes only what is
 * painted; the star's gradient is defined either way.
 */
export function tierAvatar(tier, plus, px) {
  const t = TIERS[tier];
  const defs =
    lin('rim', t.rim, 0.15, 0, 0.85, 1) +
    lin('face', t.face) +
    lin('ring', [t.face[0], t.face[1]], 0, 0, 1, 1) +
    `<clipPath id="inner"><circle cx="50" cy="50" r="34"/></clipPath>` +
    starDefs();
  let body = '';
  // The ring covers radii 45 to 49, which leaves a gap of 4 units around the rim at 41.
  if (plus) {
    // A solid outer ring in the tier's colour marks the upgraded level even without the badge.
    body += `<circle cx="50" cy="50" r="47" fill="none" stroke="url(#ring)" stroke-width="4"/>`;
  }
  // The shoulders run down to y 90 while the face ends at 84; the clip path cuts them and the
  // highlight at the face's edge, keeping the rim clear.
  body +=
    `<circle cx="50" cy="50" r="41" fill="url(#rim)"/>` +
    `<circle cx="50" cy="50" r="34" fill="url(#face)"/>` +
    `<g clip-path="url(#inner)">` +
    `<circle cx="50" cy="41" r="12.5" fill="#ffffff"/>` +
    `<path d="M24 90 C24 68 36 58.5 50 58.5 C64 58.5 76 68 76 90 Z" fill="#ffffff"/>` +
    `<ellipse cx="38" cy="28" rx="22" ry="12" transform="rotate(-30 38 28)" fill="#ffffff" opacity=".14"/>` +
    `</g>` +
    `<circle cx="50" cy="50" r="34" fill="none" stroke="${t.ink}" stroke-width="1.2" opacity=".45"/>`;
  // Painted last so that the badge covers the outer ring and rim where they meet.
  if (plus) body += starBadge(79, 79, 12);
  return svg(px, px, body, { defs });
}

/**
 * The dashes have round caps that add 1.6 at each end, so the 5.6 gap shows as about 2.4; a wider
 * stroke would close it further.
 */
export function noMember(px) {
  const body =
    `<circle cx="50" cy="50" r="41" fill="#f2f6fc" fill-opacity=".92"/>` +
    `<circle cx="50" cy="50" r="41" fill="none" stroke="${C.primary}" stroke-width="3.2" stroke-dasharray="7.2 5.6" stroke-linecap="round" opacity=".75"/>` +
    `<path d="M50 36 V64 M36 50 H64" stroke="${C.primary}" stroke-width="6" stroke-linecap="round"/>`;
  return svg(px, px, body);
}

// ---------- coupon ----------

export function coupon(px) {
  // The radius of the bitten corners and side notches. The path's end points are written for 6 (82
  // to 88, 44 to 56), so they have to change together with it.
  const n = 6;
  // Sweep flag 0 on a path running clockwise turns every arc inwards, which gives the ticket its
  // punched corners. On each side the 12-unit step equals the diameter, so the notch is a full
  // half circle.
  const d = `M${18} 28 H82 A${n} ${n} 0 0 0 88 34 V44 A${n} ${n} 0 0 0 88 56 V66 A${n} ${n} 0 0 0 82 72 H18 A${n} ${n} 0 0 0 12 66 V56 A${n} ${n} 0 0 0 12 44 V34 A${n} ${n} 0 0 0 18 28 Z`;
  const defs = lin('tk', ['#ee6262', C.red, '#b52a2a'], 0, 0, 1, 1) + lin('gd', [C.goldLight, C.gold]);
  // The whole ticket, gift box included, is drawn upright and then tilted by one group, so the
  // coordinates inside ignore the rotation.
  const body =
    `<g transform="rotate(-10 50 50)">` +
    `<path d="${d}" fill="url(#tk)"/>` +
    `<path d="M35 31 V69" stroke="#ffffff" stroke-width="2.2" stroke-dasharray="3 3.2" opacity=".75"/>` +
    `<path d="${starPath(23.5, 50, 6.5, 2.8)}" fill="url(#gd)"/>` +
    // Gift box on the main part of the ticket.
    `<rect x="47" y="46" width="28" height="18" rx="2" fill="#ffffff"/>` +
    `<rect x="45" y="40" width="32" height="7" rx="2" fill="#ffffff"/>` +
    `<rect x="58.6" y="40" width="4.8" height="24" fill="url(#gd)"/>` +
    `<rect x="45" y="45" width="32" height="2.4" fill="${C.red}" opacity=".25"/>` +
    `<path d="M61 40 C55 31 47 34 51 38 C53 40 57 40 61 40 C65 40 69 40 71 38 C75 34 67 31 61 40 Z" fill="none" stroke="url(#gd)" stroke-width="3" stroke-linejoin="round"/>` +
    `</g>`;
  return svg(px, px, body, { defs });
}

// ---------- India flag ----------

export function indiaFlag(w = 96, h = 64) {
  // The wheel's radius follows the band, 8.96 for a height of 64, so it stays within the white
  // one. Its line widths and hub are fixed and do not scale with the flag.
  const band = h / 3,
    cx = w / 2,
    cy = h / 2,
    r = band * 0.42;
  let spokes = '';
  for (let i = 0; i < 24; i++) {
    const a = (i * 15 * Math.PI) / 180;
    spokes += `M${cx} ${cy}L${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`;
  }
  // The last band is made 0.01 taller so that rounding cannot leave an open strip at the bottom:
  // for height 64 it runs from 42.67 to 64.01. The frame is inset by half its one-unit stroke to
  // keep it whole inside the picture.
  const body =
    `<rect width="${w}" height="${f(band)}" fill="#ff9933"/>` +
    `<rect y="${f(band)}" width="${w}" height="${f(band)}" fill="#ffffff"/>` +
    `<rect y="${f(band * 2)}" width="${w}" height="${f(band + 0.01)}" fill="#138808"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r)}" fill="none" stroke="#000080" stroke-width="1.1"/>` +
    `<path d="${spokes}" stroke="#000080" stroke-width=".55"/>` +
    `<circle cx="${cx}" cy="${cy}" r="1.4" fill="#000080"/>` +
    `<rect x=".5" y=".5" width="${w - 1}" height="${h - 1}" fill="none" stroke="#000000" stroke-opacity=".12"/>`;
  return svg(w, h, body, { vb: `0 0 ${w} ${h}` });
}

// ---------- package levels ----------

function tintCircle(id, a, b) {
  return { defs: lin(id, [a, b]), body: `<circle cx="50" cy="50" r="48" fill="url(#${id})"/>` };
}

/**
 * Each known kind sets bg; any other leaves it undefined, and reading its body at the end throws,
 * unlike in lineIcon.
 */
export function levelPicture(kind, px) {
  let bg,
    defs = '',
    art = '';
  // All three bars end at y 77, just above the base line; the rising height and opacity come from
  // one colour.
  const bars = (col) =>
    `<rect x="24" y="60" width="11" height="17" rx="2.5" fill="${col}" opacity=".55"/>` +
    `<rect x="40" y="50" width="11" height="27" rx="2.5" fill="${col}" opacity=".75"/>` +
    `<rect x="56" y="40" width="11" height="37" rx="2.5" fill="${col}"/>` +
    `<path d="M20 79 H80" stroke="${C.primaryDark}" stroke-width="3.2" stroke-linecap="round" opacity=".5"/>`;
  // The head is placed relative to the tip, so one point moves line and head together: [76, 28]
  // gives a head through 66,26, then 79,24, then 77,37.
  const arrow = (to) =>
    `<path d="M22 55 L38 42 L50 48 L${to[0]} ${to[1]}" fill="none" stroke="${C.green}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M${to[0] - 10} ${to[1] - 2} L${to[0] + 3} ${to[1] - 4} L${to[0] + 1} ${to[1] + 9}" fill="none" stroke="${C.green}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (kind === 'starter') {
    bg = tintCircle('bgc', '#eef9f1', '#d3efdc');
    defs = lin('leaf', ['#6fd08f', C.green]) + lin('soil', ['#9b6b47', '#6e4a2f']);
    // The soil is painted last to bury the foot of the stem, which starts at y 73, below the
    // mound's top.
    art =
      `<path d="M50 73 C50 62 50 55 51 46" fill="none" stroke="${C.green}" stroke-width="4.5" stroke-linecap="round"/>` +
      `<path d="M50 58 C36 60 26 52 25 39 C38 37 49 44 50 58 Z" fill="url(#leaf)"/>` +
      `<path d="M51 49 C52 33 63 24 78 25 C78 40 67 50 51 49 Z" fill="url(#leaf)"/>` +
      `<path d="M50 57 C44 53 37 47 31 42 M52 48 C59 42 65 36 72 31" fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" opacity=".5"/>` +
      `<path d="M24 78 C30 68 70 68 76 78 Z" fill="url(#soil)"/>`;
  } else if (kind === 'trader') {
    bg = tintCircle('bgc', '#f0f5fd', C.tintDeep);
    art = bars(C.primary) + arrow([76, 28]);
  } else if (kind === 'pro_trader') {
    bg = tintCircle('bgc', '#fff8e3', '#f8e5b0');
    defs = lin('st', ['#fbe08a', C.gold, C.goldDark]);
    // The star comes after the bars and arrow, and its white outline sets it off from whatever
    // lies behind.
    art =
      bars(C.primaryDark) +
      arrow([76, 28]) +
      `<path d="${starPath(29, 30, 12.5, 5.4)}" fill="url(#st)" stroke="#ffffff" stroke-width="2.4" stroke-linejoin="round"/>`;
  } else if (kind === 'noImg') {
    bg = tintCircle('bgc', '#f3f5f8', '#e1e6ed');
    const g = '#8593a8';
    // The slash is drawn twice: a wide stroke in the pale background tone, then a thin grey one,
    // leaving a clear margin of 2.75 on each side where it crosses the frame.
    art =
      `<rect x="22" y="28" width="56" height="44" rx="6" fill="#ffffff" stroke="${g}" stroke-width="4.5"/>` +
      `<circle cx="38" cy="42" r="5" fill="${g}" opacity=".8"/>` +
      `<path d="M26 68 L42 53 L52 61 L60 52 L74 66" fill="none" stroke="${g}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round" opacity=".8"/>` +
      `<path d="M22 22 L78 78" stroke="#f3f5f8" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="M22 22 L78 78" stroke="${g}" stroke-width="4.5" stroke-linecap="round"/>`;
  }
  return svg(px, px, bg.body + art, { defs: bg.defs + defs });
}

// ---------- shop package emblems ----------

export function packageEmblem(tier, plus, px) {
  // As with the avatars, a tier missing from TIERS throws at the first colour read.
  const t = TIERS[tier];
  // Two nested outlines: the larger is filled with the rim colours and the smaller with the face
  // colours, so the strip between them forms the border.
  const shield = 'M50 7 L85 19 V45 C85 69 70 85 50 94 C30 85 15 69 15 45 V19 Z';
  const inner = 'M50 14 L78 23.6 V45 C78 65 66 78.5 50 86.5 C34 78.5 22 65 22 45 V23.6 Z';
  const defs = lin('sh', t.rim, 0.1, 0, 0.9, 1) + lin('in', t.face) + lin('gemT', ['#ffffff', t.rim[0]]) + lin('gemB', [t.rim[0], t.face[0]]) + plusDefs();
  // The gem is filled whole with the lower gradient, then its top is covered with the lighter one.
  // The facet lines and the outline follow, because the crown's fill would otherwise hide part of
  // the first stroke.
  let body =
    `<path d="${shield}" fill="url(#sh)"/>` +
    `<path d="${inner}" fill="url(#in)"/>` +
    `<path d="M50 14 L78 23.6 V34 C66 40 38 44 22 38 V23.6 Z" fill="#ffffff" opacity=".12"/>` +
    // Faceted gem: crown (top) over pavilion (bottom).
    `<path d="M38 36 H62 L71 47 L50 72 L29 47 Z" fill="url(#gemB)" stroke="${t.ink}" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<path d="M38 36 H62 L71 47 H29 Z" fill="url(#gemT)"/>` +
    `<path d="M29 47 H71 M44 36 L41 47 L50 72 L59 47 L56 36 M41 47 L50 36 L59 47" fill="none" stroke="${t.ink}" stroke-width="1.2" stroke-linejoin="round" opacity=".55"/>` +
    `<path d="M38 36 H62 L71 47 L50 72 L29 47 Z" fill="none" stroke="${t.ink}" stroke-width="1.6" stroke-linejoin="round"/>`;
  // With radius 14.6 including its white ring, the badge reaches x 93.6 and y 6.4, so it stays
  // inside the box.
  if (plus) body += plusBadge(79, 21, 12);
  return svg(px, px, body, { defs });
}
