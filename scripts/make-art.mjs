// Renders the app's artwork (drawn as SVG in scripts/art/pictures.mjs) to PNG with headless
// Chromium, under the file names others know the pictures by, and beside each PNG of
// public/assets/imgs its WebP copies at the sizes the screens show it (src/ui/picture-sizes.json:
// CSS pixels, each for 1x, 2x and 3x screens; "gold" at 66 gives gold-66.webp, gold-132.webp and
// gold-198.webp). The WebP files need cwebp (Debian: apt-get install webp); each is the smaller
// of a lossless copy of the palette PNG and a lossy one. Usage: node scripts/make-art.mjs [--contact FILE]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import * as P from './art/pictures.mjs';
import { toPalettePng } from './art/png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMGS = 'public/assets/imgs';
const ICONS = 'public/icons';
const PKGS = 'member-service/public/images/packages';

const jobs = [
  [`${IMGS}/loginBg.png`, 1080, 1920, () => P.loginBg(), { lossless: true }],
  [`${IMGS}/appLogo.png`, 480, 480, (s) => P.appLogo(s)],
  [`${IMGS}/gold.png`, 256, 256, (s) => P.goldMedal(s)],
  ...['money', 'chevron', 'crown', 'money-bag'].map((k) => [`${IMGS}/${k}.png`, 128, 128, (s) => P.lineIcon(k, s)]),
  [`${IMGS}/register.png`, 256, 256, (s) => P.tierAvatar('register', false, s)],
  [`${IMGS}/bronze.png`, 256, 256, (s) => P.tierAvatar('bronze', false, s)],
  [`${IMGS}/bronzeplus.png`, 256, 256, (s) => P.tierAvatar('bronze', true, s)],
  [`${IMGS}/silver.png`, 256, 256, (s) => P.tierAvatar('silver', false, s)],
  [`${IMGS}/silverplus.png`, 256, 256, (s) => P.tierAvatar('silver', true, s)],
  [`${IMGS}/gold_.png`, 256, 256, (s) => P.tierAvatar('gold', false, s)],
  [`${IMGS}/gold_plus.png`, 256, 256, (s) => P.tierAvatar('gold', true, s)],
  [`${IMGS}/nomember.png`, 256, 256, (s) => P.noMember(s)],
  [`${IMGS}/coupon.png`, 128, 128, (s) => P.coupon(s)],
  [`${IMGS}/india.png`, 96, 64, (w, h) => P.indiaFlag(w, h)],
  ...['starter', 'trader', 'pro_trader', 'noImg'].map((k) => [`${IMGS}/${k}.png`, 128, 128, (s) => P.levelPicture(k, s)]),
  [`${ICONS}/icon-192.png`, 192, 192, (s) => P.appIcon(s)],
  [`${ICONS}/icon-512.png`, 512, 512, (s) => P.appIcon(s)],
  // Maskable: emblem shrunk to sit inside the central safe circle.
  [`${ICONS}/maskable-512.png`, 512, 512, (s) => P.appIcon(s, 0.78)],
  [`${ICONS}/apple-touch-icon.png`, 180, 180, (s) => P.appIcon(s, 0.92)],
  // The page's icon as a PNG: a browser draws an SVG icon by building a whole document for it, on
  // the page's thread, in the middle of start-up.
  [`${ICONS}/favicon-48.png`, 48, 48, () => P.faviconSvg()],
  ...[
    ['bronze', false],
    ['bronze-plus', true],
    ['silver', false],
    ['silver-plus', true],
    ['gold', false],
    ['gold-plus', true],
  ].map(([name, plus]) => [`${PKGS}/${name}.png`, 168, 168, (s) => P.packageEmblem(name.replace('-plus', ''), plus, s)]),
];

// The picture fills the page at whatever size it is drawn: every drawing has a viewBox.
const page0 = (inner) =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style></head><body>${inner}</body></html>`;

const shownSizes = JSON.parse(readFileSync(join(root, 'src/ui/picture-sizes.json'), 'utf8'));
// The login background is drawn across the screen's width: copies for phones up to 480 CSS px.
const LOGIN_BG_WIDTHS = [480, 960, 1440];

/** WebP copies: [file, width, height, make, lossy quality]. */
function webpJobs() {
  const out = [];
  const byName = new Map(jobs.filter(([rel]) => rel.startsWith(`${IMGS}/`)).map((job) => [job[0].slice(IMGS.length + 1, -4), job]));
  for (const [name, sizes] of Object.entries(shownSizes)) {
    const job = byName.get(name);
    if (!job) throw new Error(`src/ui/picture-sizes.json names ${name}, which is no picture of ${IMGS}`);
    const [, w, h, make] = job;
    for (const size of sizes) {
      for (const x of [1, 2, 3]) {
        const px = size * x;
        out.push([`${IMGS}/${name}-${px}.webp`, px, Math.round((px * h) / w), make, 82]);
      }
    }
  }
  for (const px of LOGIN_BG_WIDTHS) out.push([`${IMGS}/loginBg-${px}.webp`, px, Math.round((px * 1920) / 1080), () => P.loginBg(), 75]);
  return out;
}

const hasCwebp = spawnSync('cwebp', ['-version'], { stdio: 'ignore' }).status === 0;
const work = mkdtempSync(join(tmpdir(), 'art-'));

/** The smaller of cwebp's lossless copy of the palette PNG and its lossy copy of the full render. */
function toWebp(png, quality) {
  const source = join(work, 'source.png');
  const palette = join(work, 'palette.png');
  writeFileSync(source, png);
  writeFileSync(palette, toPalettePng(png));
  const encode = (args, input) => {
    const out = join(work, `out-${args[0]}.webp`);
    const run = spawnSync('cwebp', ['-quiet', ...args, input, '-o', out], { stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`cwebp ${args.join(' ')} failed`);
    return readFileSync(out);
  };
  const lossless = encode(['-lossless', '-z', '9'], palette);
  const lossy = encode(['-q', String(quality), '-m', '6', '-af'], source);
  return lossy.length < lossless.length ? lossy : lossless;
}

// optipng is optional: it only shrinks files, output is identical pixels.
const hasOptipng = spawnSync('optipng', ['-v'], { stdio: 'ignore' }).status === 0;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const draw = async (w, h, make) => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(page0(make(w, h)));
    return page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  };
  for (const [rel, w, h, make, opt = {}] of jobs) {
    const out = join(root, rel);
    mkdirSync(dirname(out), { recursive: true });
    const png = await draw(w, h, make);
    // Flat-fill background already compresses well; the rest gets a palette.
    writeFileSync(out, opt.lossless ? png : toPalettePng(png));
    if (hasOptipng) spawnSync('optipng', ['-quiet', '-o5', '-strip', 'all', out], { stdio: 'inherit' });
    console.log(`${rel.padEnd(52)} ${w}x${h} ${(statSync(out).size / 1024).toFixed(1)} KB`);
  }
  if (!hasCwebp) console.log('cwebp not found (Debian: apt-get install webp): the WebP copies are left as they are');
  for (const [rel, w, h, make, quality] of hasCwebp ? webpJobs() : []) {
    writeFileSync(join(root, rel), toWebp(await draw(w, h, make), quality));
    console.log(`${rel.padEnd(52)} ${w}x${h} ${(statSync(join(root, rel)).size / 1024).toFixed(1)} KB`);
  }

  // Review sheet: every picture on white and on the primary colour.
  const ci = process.argv.indexOf('--contact');
  if (ci > 0) {
    const file = resolve(process.argv[ci + 1] || '/tmp/contact.png');
    const small = jobs.filter(([rel]) => !rel.endsWith('loginBg.png'));
    const cell = (rel, w, h, bg) => {
      const k = Math.min(1, 128 / Math.max(w, h));
      const src = 'data:image/png;base64,' + readFileSync(join(root, rel)).toString('base64');
      return (
        `<figure style="margin:6px;display:inline-flex;flex-direction:column;align-items:center;width:150px;background:${bg};padding:8px;border-radius:8px">` +
        `<img src="${src}" width="${Math.round(w * k)}" height="${Math.round(h * k)}">` +
        `<img src="${src}" style="margin-top:4px" width="${Math.round(w * k * 0.35)}" height="${Math.round(h * k * 0.35)}">` +
        `<figcaption style="font:11px sans-serif;color:${bg === '#fff' ? '#333' : '#fff'};margin-top:4px">${rel.split('/').pop()}</figcaption></figure>`
      );
    };
    const bgSrc = 'data:image/png;base64,' + readFileSync(join(root, IMGS, 'loginBg.png')).toString('base64');
    const html =
      `<!doctype html><html><body style="margin:0;background:#eee;display:flex">` +
      `<div style="position:relative;width:360px;height:640px;flex:none"><img src="${bgSrc}" width="360" height="640">` +
      `<div style="position:absolute;left:24px;right:24px;top:230px;height:260px;background:#fff;border-radius:16px;box-shadow:0 8px 24px rgba(0,0,0,.2);padding:16px;font:16px sans-serif">Sign in<br><br><span style="color:#777">Member ID</span></div></div>` +
      `<div style="width:1700px"><div style="background:#fff">${small.map(([r, w, h]) => cell(r, w, h, '#fff')).join('')}</div>` +
      `<div style="background:${P.C.primary}">${small.map(([r, w, h]) => cell(r, w, h, P.C.primary)).join('')}</div></div></body></html>`;
    await page.setViewportSize({ width: 2060, height: 800 });
    await page.setContent(html);
    await page.screenshot({ path: file, fullPage: true });
    console.log(`contact sheet: ${file}`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
