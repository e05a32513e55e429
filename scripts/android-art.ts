/**
 * The launcher icons and the splash icon of the Android app, made from the app's logo
 * (a rounded square with the brand gradient and a white sail), and the check that the
 * committed resources are exactly these. `npm run android-art` writes them; the android
 * step of `npm test` renders them again in memory and compares.
 *
 * The adaptive icon splits the logo in two: its gradient, extended to the whole layer, is
 * the background, and what lies on the gradient (sail, hull, sun, waves) is the foreground,
 * scaled to stay inside the safe circle that every launcher's mask shows whole.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { AppColors, AppTheme } from '../src/core/theme/app-colors.ts';
import { decodePng, pngSize, type Png } from './png.ts';

export const logoPath = 'public/assets/share_cards/app_logo.png';
export const resPath = 'android/app/src/main/res';

export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof densities;

/** Android's adaptive icon: a 108 dp layer of which a launcher shows the middle 72 dp, and always the 66 dp circle. */
const adaptive = { layer: 108, shown: 72, safe: 66 } as const;
/** The splash icon as Android 12 draws it (and the splash library before 12): 288 dp, of which a 192 dp circle shows. */
const splash = { canvas: 288, shown: 192, logo: 128 } as const;
/** A launcher icon before Android 8: 48 dp, the logo on the square keyline, the round one on the circle keyline. */
const legacy = { canvas: 48, square: 40, round: 44 } as const;
/** What the foreground keeps clear of the safe circle's edge, in dp. */
const safeMargin = 1;

export type ArtKind = 'legacy' | 'legacyRound' | 'foreground' | 'background' | 'monochrome' | 'splash';

export interface ArtFile {
  /** Relative to the res folder. */
  readonly path: string;
  readonly kind: ArtKind;
  readonly density: Density;
  /** Width and height in pixels. */
  readonly size: number;
}

const kinds: Record<ArtKind, { readonly folder: 'mipmap' | 'drawable'; readonly name: string; readonly dp: number }> = {
  legacy: { folder: 'mipmap', name: 'ic_launcher', dp: legacy.canvas },
  legacyRound: { folder: 'mipmap', name: 'ic_launcher_round', dp: legacy.canvas },
  foreground: { folder: 'mipmap', name: 'ic_launcher_foreground', dp: adaptive.layer },
  background: { folder: 'mipmap', name: 'ic_launcher_background', dp: adaptive.layer },
  monochrome: { folder: 'mipmap', name: 'ic_launcher_monochrome', dp: adaptive.layer },
  splash: { folder: 'drawable', name: 'splash_icon', dp: splash.canvas },
};

/** Every PNG the app's icons and splash are made of: each kind at each density. */
export const artFiles: readonly ArtFile[] = (Object.keys(densities) as Density[]).flatMap((density) =>
  (Object.keys(kinds) as ArtKind[]).map((kind) => ({
    path: `${kinds[kind].folder}-${density}/${kinds[kind].name}.png`,
    kind,
    density,
    size: kinds[kind].dp * densities[density],
  })),
);

/** Premultiplied RGBA, 0 to 1. */
interface Layer {
  readonly width: number;
  readonly height: number;
  readonly px: Float64Array;
}

type Rgb = readonly [number, number, number];

interface LogoParts {
  readonly size: number;
  /** The gradient's colour (0 to 255) at a point of the logo, in logo pixels; it goes on beyond the logo. */
  readonly gradient: (x: number, y: number) => Rgb;
  /** The logo itself. */
  readonly logo: Layer;
  /** What lies on the gradient, alone. */
  readonly content: Layer;
  readonly contentCentre: readonly [number, number];
  /** The farthest content pixel from the centre, in logo pixels. */
  readonly contentRadius: number;
}

function layer(width: number, height: number): Layer {
  return { width, height, px: new Float64Array(width * height * 4) };
}

function fromPng(png: Png): Layer {
  const out = layer(png.width, png.height);
  for (let i = 0; i < png.width * png.height; i++) {
    const a = png.rgba[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) out.px[i * 4 + c] = (png.rgba[i * 4 + c]! / 255) * a;
    out.px[i * 4 + 3] = a;
  }
  return out;
}

function toPng(image: Layer): Png {
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    const a = image.px[i * 4 + 3]!;
    const alpha = Math.round(Math.min(1, a) * 255);
    if (alpha === 0) continue;
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.round(Math.min(1, Math.max(0, image.px[i * 4 + c]! / a)) * 255);
    rgba[i * 4 + 3] = alpha;
  }
  return { width: image.width, height: image.height, rgba };
}

function determinant([a, b, c, d, e, f, g, h, i]: readonly number[]): number {
  return a! * (e! * i! - f! * h!) - b! * (d! * i! - f! * g!) + c! * (d! * h! - e! * g!);
}

/** Least squares of colour = k0 + k1·x + k2·y over the given pixels, one plane per channel. */
function fitPlane(samples: readonly (readonly [number, number, Rgb])[]): (x: number, y: number) => Rgb {
  // The normal equations: sums of 1, x, y and their products against each channel.
  const normal = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const rhs = [0, 1, 2].map(() => [0, 0, 0]);
  for (const [x, y, colour] of samples) {
    const terms = [1, x, y];
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) normal[r * 3 + c]! += terms[r]! * terms[c]!;
      for (let channel = 0; channel < 3; channel++) rhs[channel]![r]! += terms[r]! * colour[channel]!;
    }
  }
  // Cramer's rule: each unknown's column swapped for the channel's sums.
  const det = determinant(normal);
  const planes = rhs.map((sums) => [0, 1, 2].map((k) => determinant(normal.map((v, i) => (i % 3 === k ? sums[Math.floor(i / 3)]! : v))) / det));
  return (x, y) => planes.map(([k0, k1, k2]) => k0! + k1! * x + k2! * y) as unknown as Rgb;
}

/** Splits the logo into its gradient and what lies on it. */
export function logoParts(png: Png): LogoParts {
  if (png.width !== png.height) throw new Error(`the logo is ${png.width}×${png.height}, not square`);
  const size = png.width;
  const at = (x: number, y: number) => (y * size + x) * 4;
  // The logo's rim holds only gradient: the sail and the waves stay inside it.
  const rim = size * 0.08;
  const samples: [number, number, Rgb][] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = at(x, y);
      if (png.rgba[i + 3] !== 255 || (x >= rim && x < size - rim && y >= rim && y < size - rim)) continue;
      samples.push([x + 0.5, y + 0.5, [png.rgba[i]!, png.rgba[i + 1]!, png.rgba[i + 2]!]]);
    }
  }
  const gradient = fitPlane(samples);
  const worst = Math.max(...samples.map(([x, y, colour]) => Math.max(...gradient(x, y).map((v, c) => Math.abs(v - colour[c]!)))));
  // Past this the logo's background is no straight gradient, and the split below would smear it into the sail.
  if (worst > 3) throw new Error(`the logo's rim is no linear gradient (off by ${worst.toFixed(1)})`);

  // Each pixel is content of some opacity over the gradient: the opacity is how far the pixel
  // went from the gradient towards white, in the channel where the gradient leaves most room.
  const content = layer(size, size);
  let [minX, minY, maxX, maxY] = [size, size, -1, -1];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = at(x, y);
      if (png.rgba[i + 3] !== 255) continue;
      const under = gradient(x + 0.5, y + 0.5);
      let alpha = 0;
      for (let c = 0; c < 3; c++) {
        const room = 255 - under[c]!;
        if (room > 24) alpha = Math.max(alpha, (png.rgba[i + c]! - under[c]!) / room);
      }
      // Below this it is the gradient's own rounding, not content.
      if (alpha < 4 / 255) continue;
      alpha = Math.min(1, alpha);
      for (let c = 0; c < 3; c++) content.px[i + c] = Math.min(alpha, Math.max(0, (png.rgba[i + c]! - (1 - alpha) * under[c]!) / 255));
      content.px[i + 3] = alpha;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) throw new Error('the logo holds nothing but its gradient');
  const contentCentre = [(minX + maxX + 1) / 2, (minY + maxY + 1) / 2] as const;
  let contentRadius = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (content.px[at(x, y) + 3]! === 0) continue;
      // The pixel's far corner, so the whole pixel counts.
      const dx = Math.abs(x + 0.5 - contentCentre[0]) + 0.5;
      const dy = Math.abs(y + 0.5 - contentCentre[1]) + 0.5;
      contentRadius = Math.max(contentRadius, Math.sqrt(dx * dx + dy * dy));
    }
  }
  return { size, gradient, logo: fromPng(png), content, contentCentre, contentRadius };
}

/** For each output pixel along one axis, the source pixels under it with their share. */
function footprints(outLength: number, srcLength: number, scale: number, offset: number): [number, number][][] {
  return Array.from({ length: outLength }, (_, o) => {
    const from = (o - offset) / scale;
    const to = (o + 1 - offset) / scale;
    const taps: [number, number][] = [];
    for (let i = Math.max(0, Math.floor(from)); i < Math.min(srcLength, Math.ceil(to)); i++) {
      const overlap = Math.min(to, i + 1) - Math.max(from, i);
      if (overlap > 0) taps.push([i, overlap / (to - from)]);
    }
    return taps;
  });
}

/**
 * The source scaled by `scale` (at most 1) with its origin at (dx, dy) of a new layer: each
 * output pixel the average of the source area under it, so nothing aliases.
 */
function place(src: Layer, scale: number, dx: number, dy: number, width: number, height: number): Layer {
  if (scale > 1 + 1e-9) throw new Error(`the logo is too small for this size (scale ${scale.toFixed(3)})`);
  const columns = footprints(width, src.width, scale, dx);
  const rows = footprints(height, src.height, scale, dy);
  const across = new Float64Array(width * src.height * 4);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < width; x++) {
      for (const [i, w] of columns[x]!) for (let c = 0; c < 4; c++) across[(y * width + x) * 4 + c]! += src.px[(y * src.width + i) * 4 + c]! * w;
    }
  }
  const out = layer(width, height);
  for (let y = 0; y < height; y++) {
    for (const [j, w] of rows[y]!) {
      for (let x = 0; x < width; x++) for (let c = 0; c < 4; c++) out.px[(y * width + x) * 4 + c]! += across[(j * width + x) * 4 + c]! * w;
    }
  }
  return out;
}

/** The gradient over a whole layer; `toLogo` takes a layer pixel's centre to logo pixels. */
function paint(parts: LogoParts, width: number, height: number, toLogo: (x: number, y: number) => readonly [number, number]): Layer {
  const out = layer(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = parts.gradient(...toLogo(x + 0.5, y + 0.5));
      for (let c = 0; c < 3; c++) out.px[(y * width + x) * 4 + c] = Math.min(255, Math.max(0, colour[c]!)) / 255;
      out.px[(y * width + x) * 4 + 3] = 1;
    }
  }
  return out;
}

function over(top: Layer, bottom: Layer): Layer {
  const out = layer(bottom.width, bottom.height);
  for (let i = 0; i < out.px.length; i += 4) {
    const keep = 1 - top.px[i + 3]!;
    for (let c = 0; c < 4; c++) out.px[i + c] = top.px[i + c]! + bottom.px[i + c]! * keep;
  }
  return out;
}

/** Keeps the circle of `radius` around the layer's centre, its rim smoothed over 8×8 samples. */
function circle(image: Layer, radius: number): Layer {
  const out = layer(image.width, image.height);
  const centre = image.width / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      let cover = r <= radius - 1 ? 1 : r >= radius + 1 ? 0 : -1;
      if (cover < 0) {
        let inside = 0;
        for (let sy = 0; sy < 8; sy++) for (let sx = 0; sx < 8; sx++) if (Math.hypot(x + (sx + 0.5) / 8 - centre, y + (sy + 0.5) / 8 - centre) <= radius) inside++;
        cover = inside / 64;
      }
      for (let c = 0; c < 4; c++) out.px[(y * image.width + x) * 4 + c] = image.px[(y * image.width + x) * 4 + c]! * cover;
    }
  }
  return out;
}

function white(image: Layer): Layer {
  const out = layer(image.width, image.height);
  for (let i = 0; i < out.px.length; i += 4) {
    for (let c = 0; c < 4; c++) out.px[i + c] = image.px[i + 3]!;
  }
  return out;
}

/** How much the content shrinks so that it stays inside the safe circle (never grows past the logo's own proportion). */
export function contentScale(parts: LogoParts): number {
  const dpPerLogoPixel = adaptive.shown / parts.size;
  return Math.min(1, (adaptive.safe / 2 - safeMargin) / (parts.contentRadius * dpPerLogoPixel));
}

/** One resource, drawn from the logo's parts. */
export function renderArt(parts: LogoParts, file: ArtFile): Png {
  const d = densities[file.density];
  const size = file.size;
  const centre = size / 2;
  const [cx, cy] = parts.contentCentre;
  // The adaptive layers map the logo's square onto the part a launcher shows.
  const shown = (dp: number) => (dp * d) / parts.size;
  const content = (scale: number) => place(parts.content, scale, centre - cx * scale, centre - cy * scale, size, size);
  const gradient = (scale: number) => paint(parts, size, size, (x, y) => [parts.size / 2 + (x - centre) / scale, parts.size / 2 + (y - centre) / scale]);
  const logo = (dp: number) => {
    const scale = (dp * d) / parts.size;
    return place(parts.logo, scale, centre - (parts.size / 2) * scale, centre - (parts.size / 2) * scale, size, size);
  };
  const fit = contentScale(parts);
  switch (file.kind) {
    case 'foreground':
      return toPng(content(shown(adaptive.shown) * fit));
    case 'monochrome':
      return toPng(white(content(shown(adaptive.shown) * fit)));
    case 'background':
      return toPng(gradient(shown(adaptive.shown)));
    case 'legacyRound':
      // The adaptive icon as a round mask shows it, shrunk to the circle keyline.
      return toPng(circle(over(content(shown(legacy.round) * fit), gradient(shown(legacy.round))), (legacy.round * d) / 2));
    case 'legacy':
      return toPng(logo(legacy.square));
    case 'splash':
      return toPng(logo(splash.logo));
  }
}

const rendered = new Map<string, Map<string, Png>>();

/** Every resource drawn from the logo's bytes; drawn once per logo. */
export function renderAllArt(logo: Uint8Array): Map<string, Png> {
  const key = createHash('sha256').update(logo).digest('hex');
  let art = rendered.get(key);
  if (!art) {
    const parts = logoParts(decodePng(logo));
    art = new Map(artFiles.map((file) => [file.path, renderArt(parts, file)]));
    rendered.set(key, art);
  }
  return art;
}

/**
 * Capacitor 8's Android template (`cap add android`): its launcher icons, adaptive-icon
 * layers and splash images. None of them may be left in the app.
 */
export const templateHashes: ReadonlySet<string> = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69',
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f',
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf',
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d',
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809',
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '718ba51adf166bb55c3e9936bb8199a0148457f7f0191aaa2f37a94f3159d6ec',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  '9c3a7e0a6515c6e1a7ae834a9ae430311ebc3241f7b2e5e7f0460aa690709a7c',
  'a8514094f754b099d3e55ce1d6e0b2de79db418b2eeacb0fc2a6bb0bfadef221',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174',
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3',
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  'cd40bafe618ff506f4088778b135cb4faa15f25e0c9b475e22d730c74b7be115',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1',
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
]);

function files(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
}

/** The largest difference of any channel between two images of one size (alpha, and colour where either shows). */
function difference(a: Png, b: Png): number {
  let worst = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    worst = Math.max(worst, Math.abs(a.rgba[i + 3]! - b.rgba[i + 3]!));
    if (a.rgba[i + 3] === 0 && b.rgba[i + 3] === 0) continue;
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a.rgba[i + c]! - b.rgba[i + c]!));
  }
  return worst;
}

/** How far from the image's centre its pixels that are not wholly clear go, in pixels: in a circle and along either axis. */
export function reach(png: Png): { readonly radial: number; readonly axial: number } {
  let radial = 0;
  let axial = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (png.rgba[(y * png.width + x) * 4 + 3] === 0) continue;
      const dx = Math.abs(x + 0.5 - png.width / 2);
      const dy = Math.abs(y + 0.5 - png.height / 2);
      radial = Math.max(radial, Math.sqrt(dx * dx + dy * dy));
      axial = Math.max(axial, dx, dy);
    }
  }
  return { radial, axial };
}

/** What a committed icon or splash file must show whatever drew it: the layer rules of Android's launchers. */
function shapeProblem(file: ArtFile, png: Png): string | undefined {
  const d = densities[file.density];
  const { radial, axial } = reach(png);
  // A pixel of leeway for the smoothed rim.
  const within = (dp: number, measured: number, what: string) =>
    measured > (dp / 2) * d + 1 ? `${file.path} reaches past ${what}: ${((measured * 2) / d).toFixed(1)} dp across, not ${dp}` : undefined;
  switch (file.kind) {
    case 'foreground':
    case 'monochrome':
      return within(adaptive.safe, radial, "the adaptive icon's safe circle");
    case 'splash':
      return within(splash.shown, radial, "the circle the splash shows");
    case 'legacyRound':
      return within(legacy.round, radial, 'the circle keyline');
    case 'legacy':
      return within(legacy.square, axial, 'the square keyline');
    case 'background':
      for (let i = 3; i < png.rgba.length; i += 4) if (png.rgba[i] !== 255) return `${file.path} is not opaque: a launcher would show through it`;
      return undefined;
  }
}

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** The XML that puts the PNGs to use: the adaptive icons' layers, the launch theme and its colours. */
function wiringProblems(root: string): string[] {
  const res = join(root, resPath);
  const problems: string[] = [];
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = read(join(res, `mipmap-anydpi-v26/${name}.xml`));
    for (const part of ['background', 'foreground', 'monochrome']) {
      if (!new RegExp(`<${part}\\s+android:drawable="@mipmap/ic_launcher_${part}"`).test(xml)) {
        problems.push(`mipmap-anydpi-v26/${name}.xml does not take its ${part} from @mipmap/ic_launcher_${part}`);
      }
    }
  }
  const manifest = read(join(root, 'android/app/src/main/AndroidManifest.xml'));
  if (!manifest.includes('android:icon="@mipmap/ic_launcher"') || !manifest.includes('android:roundIcon="@mipmap/ic_launcher_round"')) {
    problems.push('the manifest does not name @mipmap/ic_launcher and @mipmap/ic_launcher_round as the icons');
  }
  const launch = /<style name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/.exec(read(join(res, 'values/styles.xml')))?.[1] ?? '';
  for (const [item, value] of [['windowSplashScreenBackground', '@color/splash_background'], ['windowSplashScreenAnimatedIcon', '@drawable/splash_icon']]) {
    if (!launch.includes(`<item name="${item}">${value}</item>`)) problems.push(`the launch theme does not set ${item} to ${value}`);
  }
  // The splash gives way to the first page: the same colour, from the app's own theme.
  for (const [folder, colour] of [['values', AppColors.background], ['values-night', AppTheme.dark.scaffoldBackground]]) {
    const found = /<color name="splash_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(read(join(res, folder, 'colors.xml')))?.[1];
    if (found?.toUpperCase() !== colour.toUpperCase()) problems.push(`${folder}/colors.xml has splash_background ${found ?? 'missing'}, not the page background ${colour}`);
  }
  return problems;
}

/**
 * Everything wrong with the committed icons and splash: a file missing, of the wrong size,
 * left from Capacitor's template, not what the logo makes, outside what a launcher shows,
 * or not put to use.
 */
export function artProblems(root: string, template: ReadonlySet<string> = templateHashes): string[] {
  const res = join(root, resPath);
  const problems: string[] = wiringProblems(root);
  for (const path of files(res)) {
    const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
    if (template.has(hash)) problems.push(`${relative(res, path)} is Capacitor's template, not the app's own`);
  }
  const expected = renderAllArt(readFileSync(join(root, logoPath)));
  for (const file of artFiles) {
    const path = join(res, file.path);
    if (!existsSync(path)) {
      problems.push(`${file.path} is missing: the ${file.density} ${file.kind} icon`);
      continue;
    }
    const bytes = readFileSync(path);
    const size = pngSize(bytes);
    if (!size) {
      problems.push(`${file.path} is no PNG`);
      continue;
    }
    if (size.width !== file.size || size.height !== file.size) {
      problems.push(`${file.path} is ${size.width}×${size.height}, not ${file.size}×${file.size}`);
      continue;
    }
    let png: Png;
    try {
      png = decodePng(bytes);
    } catch (e) {
      problems.push(`${file.path} cannot be read: ${(e as Error).message}`);
      continue;
    }
    const shape = shapeProblem(file, png);
    if (shape) problems.push(shape);
    // Up to 1 in 255 for the rounding of another machine's arithmetic.
    if (difference(png, expected.get(file.path)!) > 1) {
      problems.push(`${file.path} is not what ${logoPath} makes: run npm run android-art`);
    }
  }
  return problems;
}
