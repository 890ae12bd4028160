// Renders the app's artwork (drawn as SVG in scripts/art/pictures.mjs) to PNG
// with headless Chromium. Usage: node scripts/make-art.mjs [--contact FILE]
import { mkdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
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
  [`${IMGS}/india.png`, 96, 64, () => P.indiaFlag(96, 64)],
  ...['starter', 'trader', 'pro_trader', 'noImg'].map((k) => [`${IMGS}/${k}.png`, 128, 128, (s) => P.levelPicture(k, s)]),
  [`${ICONS}/icon-192.png`, 192, 192, (s) => P.appIcon(s)],
  [`${ICONS}/icon-512.png`, 512, 512, (s) => P.appIcon(s)],
  // Maskable: emblem shrunk to sit inside the central safe circle.
  [`${ICONS}/maskable-512.png`, 512, 512, (s) => P.appIcon(s, 0.78)],
  [`${ICONS}/apple-touch-icon.png`, 180, 180, (s) => P.appIcon(s, 0.92)],
  ...[['bronze', false], ['bronze-plus', true], ['silver', false], ['silver-plus', true], ['gold', false], ['gold-plus', true]]
    .map(([name, plus]) => [`${PKGS}/${name}.png`, 168, 168, (s) => P.packageEmblem(name.replace('-plus', ''), plus, s)]),
];

const page0 = (inner) =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${inner}</body></html>`;

// optipng is optional: it only shrinks files, output is identical pixels.
const hasOptipng = spawnSync('optipng', ['-v'], { stdio: 'ignore' }).status === 0;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [rel, w, h, make, opt = {}] of jobs) {
    const out = join(root, rel);
    mkdirSync(dirname(out), { recursive: true });
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(page0(make(w)));
    const png = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    // Flat-fill background already compresses well; the rest gets a palette.
    writeFileSync(out, opt.lossless ? png : toPalettePng(png));
    if (hasOptipng) spawnSync('optipng', ['-quiet', '-o5', '-strip', 'all', out], { stdio: 'inherit' });
    console.log(`${rel.padEnd(52)} ${w}x${h} ${(statSync(out).size / 1024).toFixed(1)} KB`);
  }
  writeFileSync(join(root, ICONS, 'favicon.svg'), P.faviconSvg());
  console.log(`${ICONS}/favicon.svg`);

  // Review sheet: every picture on white and on the primary colour.
  const ci = process.argv.indexOf('--contact');
  if (ci > 0) {
    const file = resolve(process.argv[ci + 1] || '/tmp/contact.png');
    const small = jobs.filter(([rel]) => !rel.endsWith('loginBg.png'));
    const cell = (rel, w, h, bg) => {
      const k = Math.min(1, 128 / Math.max(w, h));
      const src = 'data:image/png;base64,' + readFileSync(join(root, rel)).toString('base64');
      return `<figure style="margin:6px;display:inline-flex;flex-direction:column;align-items:center;width:150px;background:${bg};padding:8px;border-radius:8px">` +
        `<img src="${src}" width="${Math.round(w * k)}" height="${Math.round(h * k)}">` +
        `<img src="${src}" style="margin-top:4px" width="${Math.round(w * k * 0.35)}" height="${Math.round(h * k * 0.35)}">` +
        `<figcaption style="font:11px sans-serif;color:${bg === '#fff' ? '#333' : '#fff'};margin-top:4px">${rel.split('/').pop()}</figcaption></figure>`;
    };
    const bgSrc = 'data:image/png;base64,' + readFileSync(join(root, IMGS, 'loginBg.png')).toString('base64');
    const html = `<!doctype html><html><body style="margin:0;background:#eee;display:flex">` +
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
}
