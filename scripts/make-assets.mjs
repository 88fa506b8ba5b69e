// Renders assets-src/images/*.svg to public/lib/sources/images/*.png at 3x.
// Each SVG declares its logical size in width/height; the table below pins it,
// so a resized source is caught here instead of on a phone.
// Each PNG is written in the lighter of full colour and a 256-colour palette
// (when the palette keeps the picture: small error per pixel), and a WebP copy
// is written beside it when that is much lighter; the app offers the browser
// both (see `AssetImage`), so a phone downloads the light one.
import { readFileSync, writeFileSync, readdirSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src/images');
const outDir = join(root, 'public/lib/sources/images');
const SCALE = 3;
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

// name: [logical width, logical height, what it shows]
export const ASSETS = {
  address_down: [12, 12, 'small grey caret after the city name'],
  bg_invitation: [375, 568, 'gold gradient invitation poster background'],
  bg_welcome: [375, 812, 'gold gradient full-screen welcome background'],
  default_avatar: [48, 48, 'neutral grey person avatar'],
  empty_customer: [300, 420, 'tall light illustration: empty shop street, no leads'],
  empty_data: [200, 150, 'light illustration: magnifier over empty sheet'],
  empty_normal: [200, 150, 'light illustration: empty open box'],
  empty_ranking: [200, 150, 'light illustration: empty podium with trophy'],
  follow_empty: [200, 150, 'light illustration: notepad and pencil'],
  icon_address: [20, 20, 'gold locate target'],
  icon_address_select: [32, 44, 'red map pin for the picked centre'],
  icon_arrow_left: [24, 24, 'white back chevron on gold gradient'],
  icon_arrow_left_grey: [24, 24, 'grey back chevron'],
  icon_arrow_right: [16, 16, 'light grey chevron right'],
  icon_back: [24, 24, 'dark back chevron with white halo'],
  icon_back_white: [24, 24, 'white back chevron for dark overlay'],
  icon_book: [22, 22, 'gold open book'],
  icon_checked: [24, 24, 'gold filled circle with white tick'],
  icon_close: [24, 24, 'grey circle with cross'],
  icon_delete_image: [16, 16, 'dark round badge with white cross'],
  icon_history: [20, 20, 'grey history clock'],
  icon_invitation_tavo: [160, 40, 'white logo mark and Lumeno wordmark'],
  icon_location_empty: [16, 16, 'gold outline location pin'],
  icon_location_grey: [20, 20, 'grey location pin'],
  icon_map_type_other: [28, 36, 'blue map marker for other promoters'],
  icon_map_type_self: [28, 36, 'gold map marker for own leads'],
  icon_mine_mapmode: [22, 22, 'gold folded map'],
  icon_navigator: [20, 20, 'gold navigation arrow'],
  icon_online: [22, 22, 'gold headset'],
  icon_operation_delete: [24, 24, 'white bin'],
  icon_operation_desc: [24, 24, 'white memo sheet'],
  icon_operation_edit: [24, 24, 'white pencil on sheet'],
  icon_operation_follow: [24, 24, 'white chat bubbles'],
  icon_person: [16, 16, 'gold person'],
  icon_privicy: [22, 22, 'gold shield with tick'],
  icon_qrcode: [22, 22, 'gold QR code'],
  icon_search: [20, 20, 'grey magnifier'],
  icon_search_grey: [24, 24, 'grey magnifier'],
  icon_setting: [24, 24, 'white gear on gold gradient'],
  icon_setting_lock: [22, 22, 'gold padlock'],
  icon_tel: [20, 20, 'gold phone handset'],
  icon_time_begin: [16, 16, 'gold calendar with plus'],
  icon_time_last: [16, 16, 'gold clock'],
  icon_unchecked: [24, 24, 'grey empty circle'],
  image_placeholder: [80, 80, 'light grey picture glyph'],
  login_account: [20, 20, 'gold mobile phone'],
  login_icon: [72, 72, 'white app tile with gold L mark'],
  login_line: [375, 325, 'subtle white line pattern'],
  login_password: [20, 20, 'gold padlock'],
  login_text: [220, 56, 'white Lumeno wordmark and slogan'],
  pick_image_bg: [70, 70, 'grey add-photo tile with camera and plus'],
  refresh_icon: [100, 24, 'gold Lumeno wordmark'],
  tab_add: [56, 56, 'gold gradient round button with white plus'],
  tab_home_nor: [24, 24, 'grey storefront outline'],
  tab_home_sel: [24, 24, 'gold filled storefront'],
  tab_mine_nor: [24, 24, 'grey person outline'],
  tab_mine_sel: [24, 24, 'gold filled person'],
  welcome_hand: [375, 375, 'white dial with a sweeping hand'],
  welcome_text: [166, 64, 'white Lumeno wordmark and slogan'],
};

function declaredSize(svg) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  return [w, h];
}

// Width and height from the IHDR chunk; throws on anything that is not a PNG.
export function pngSize(buf) {
  const sig = '89504e470d0a1a0a';
  if (buf.subarray(0, 8).toString('hex') !== sig || buf.subarray(12, 16).toString() !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** Mean and largest difference per channel of two same-sized RGBA images, colours weighted by alpha. */
async function difference(a, b) {
  const x = await sharp(a).ensureAlpha().raw().toBuffer();
  const y = await sharp(b).ensureAlpha().raw().toBuffer();
  let sum = 0;
  let max = 0;
  for (let i = 0; i < x.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      const d = c === 3 ? Math.abs(x[i + 3] - y[i + 3]) : Math.abs((x[i + c] * x[i + 3] - y[i + c] * y[i + 3]) / 255);
      sum += d;
      if (d > max) max = d;
    }
  }
  return { mean: sum / x.length, max };
}

/** The lightest faithful PNG of a rendering, and a WebP copy when that is much lighter. */
export async function lightVersions(png) {
  const full = await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 }).toBuffer();
  let best = full.length < png.length ? full : png;
  const palette = await sharp(png).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 0 }).toBuffer();
  if (palette.length < best.length) {
    const { mean, max } = await difference(png, palette);
    if (mean <= 1 && max <= 32) best = palette;
  }
  const webp = await sharp(png).webp({ quality: 90, alphaQuality: 100, effort: 6 }).toBuffer();
  return { png: best, webp: webp.length < best.length * 0.6 ? webp : undefined };
}

export async function renderAll() {
  if (!existsSync(FONT)) throw new Error(`missing font ${FONT} (apt-get install fonts-wqy-microhei)`);
  mkdirSync(outDir, { recursive: true });
  const names = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => basename(f, '.svg'))
    .sort();
  const problems = [];
  const webp = [];
  for (const n of Object.keys(ASSETS)) if (!names.includes(n)) problems.push(`${n}: no SVG source`);
  for (const n of names) {
    const svg = readFileSync(join(srcDir, `${n}.svg`), 'utf8');
    const [w, h] = declaredSize(svg);
    const want = ASSETS[n];
    if (!want) problems.push(`${n}: not in the size table`);
    else if (w !== want[0] || h !== want[1]) problems.push(`${n}: declares ${w}x${h}, table says ${want[0]}x${want[1]}`);
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: Math.round(w * SCALE) },
      font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
    })
      .render()
      .asPng();
    const [pw, ph] = pngSize(png);
    if (pw !== Math.round(w * SCALE) || ph !== Math.round(h * SCALE)) problems.push(`${n}: rendered ${pw}x${ph}`);
    const light = await lightVersions(png);
    writeFileSync(join(outDir, `${n}.png`), light.png);
    const webpPath = join(outDir, `${n}.webp`);
    if (light.webp) {
      writeFileSync(webpPath, light.webp);
      webp.push(n);
    } else if (existsSync(webpPath)) rmSync(webpPath);
  }
  if (problems.length) throw new Error(problems.join('\n'));
  // The app sizes images without an explicit size from this table.
  const sizes = Object.fromEntries(names.map((n) => [n, ASSETS[n].slice(0, 2)]));
  writeFileSync(join(root, 'src/common_utils/asset_sizes.json'), JSON.stringify(sizes, null, 0) + '\n');
  // The images that have a WebP copy beside their PNG.
  writeFileSync(join(root, 'src/common_utils/asset_webp.json'), JSON.stringify(webp.sort()) + '\n');
  return names;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = await renderAll();
  console.log(`rendered ${names.length} images to ${outDir}`);
}
