/*
 * Checks that the Android icons, splash and theme in the project are what the logo makes, and that
 * the check notices damage. The committed files must give no problems; then each case copies them
 * to a temporary folder, spoils one thing there and looks for the matching problem. The last group
 * tests the step underneath, which splits the logo into a gradient background and a foreground, by
 * putting the two together again and by feeding it a picture that has no such gradient.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { artFiles, artProblems, logoParts, logoPath, renderAllArt, resPath } from '../../../scripts/android-art';
import { decodePng, encodePng } from '../../../scripts/png';

const root = join(import.meta.dirname, '../../..');
/**
 * One folder for the whole run, removed at the end with every copy in it. The committed art is
 * only read.
 */
const work = mkdtempSync(join(tmpdir(), 'android-art-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let copies = 0;

/** The app's icons, splash, theme and logo in a folder of their own, to change as a case says. */
function project(): string {
  // The counter goes up inside the name, giving project-1, project-2 and so on, so no case sees
  // the damage of another.
  const dir = join(work, `project-${(copies += 1)}`);
  // Paths stay the same below the new folder, so `artProblems` can take the copy as its root.
  // `recursive` is needed because the resources are a folder.
  for (const path of [resPath, 'android/app/src/main/AndroidManifest.xml', logoPath]) cpSync(join(root, path), join(dir, path), { recursive: true });
  return dir;
}

const res = (dir: string, path: string) => join(dir, resPath, path);
const edit = (path: string, from: string | RegExp, to: string) => {
  const text = readFileSync(path, 'utf8');
  // `replace` leaves the text alone when nothing matches, and the case would then test an
  // unspoiled project. This stops it first.
  expect(text).toMatch(from);
  writeFileSync(path, text.replace(from, to));
};
/** A PNG of one size with one pixel changed. */
const touched = (path: string, x: number, y: number, rgba: readonly number[]) => {
  const png = decodePng(readFileSync(path));
  // Pixels lie row by row with four bytes each. In a picture 108 wide, pixel (54, 54) starts at
  // (54 * 108 + 54) * 4 = 23544.
  png.rgba.set(rgba, (y * png.width + x) * 4);
  writeFileSync(path, encodePng(png));
};

describe("the android step's icon and splash check", () => {
  it('passes on the committed icons, splash and theme', () => {
    expect(artProblems(root)).toEqual([]);
  });

  it('knows an icon and a splash icon at every density', () => {
    // A set keeps the order of insertion, so the expected list also fixes the order in which
    // `artFiles` goes through the densities.
    const densities = [...new Set(artFiles.map((file) => file.density))];
    expect(densities).toEqual(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']);
    for (const density of densities) {
      const kinds = artFiles.filter((file) => file.density === density).map((file) => file.kind);
      // Sorted, so the order within a density is free, but a missing or doubled kind fails.
      expect(kinds.sort()).toEqual(['background', 'foreground', 'legacy', 'legacyRound', 'monochrome', 'splash']);
    }
  });

  // Each row has a name, the damage and the problem it must bring. For the safe circle, the
  // largest foreground is 432 pixels for 108 dp, or 4 pixels per dp. A pixel at x = 10, half way
  // down, lies about 206 pixels from the centre, which is some 51.5 dp, so the drawing measures
  // about 103 dp across where 66 is allowed.
  it.each<[string, (dir: string) => void, RegExp]>([
    ['a density without its round icon', (dir) => rmSync(res(dir, 'mipmap-hdpi/ic_launcher_round.png')), /^mipmap-hdpi\/ic_launcher_round\.png is missing: the hdpi legacyRound icon$/],
    ['a density without its splash icon', (dir) => rmSync(res(dir, 'drawable-xxhdpi/splash_icon.png')), /drawable-xxhdpi\/splash_icon\.png is missing/],
    [
      'an icon of another density copied in',
      (dir) => cpSync(res(dir, 'mipmap-mdpi/ic_launcher_foreground.png'), res(dir, 'mipmap-xhdpi/ic_launcher_foreground.png')),
      /mipmap-xhdpi\/ic_launcher_foreground\.png is 108×108, not 216×216/,
    ],
    ['a vector drawn where the PNG belongs', (dir) => writeFileSync(res(dir, 'mipmap-mdpi/ic_launcher.png'), '<vector/>'), /mipmap-mdpi\/ic_launcher\.png is no PNG/],
    [
      'an icon drawn by hand over the generated one',
      (dir) => touched(res(dir, 'mipmap-xxhdpi/ic_launcher.png'), 72, 72, [0, 0, 255, 255]),
      /^mipmap-xxhdpi\/ic_launcher\.png is not what public\/assets\/share_cards\/app_logo\.png makes: run npm run android-art$/,
    ],
    [
      'a foreground that reaches past the safe circle',
      (dir) => touched(res(dir, 'mipmap-xxxhdpi/ic_launcher_foreground.png'), 10, 216, [255, 255, 255, 255]),
      /ic_launcher_foreground\.png reaches past the adaptive icon's safe circle: 10\d\.\d dp across, not 66/,
    ],
    [
      'a background a launcher would show through',
      (dir) => touched(res(dir, 'mipmap-mdpi/ic_launcher_background.png'), 54, 54, [0, 0, 0, 0]),
      /mipmap-mdpi\/ic_launcher_background\.png is not opaque/,
    ],
    [
      'the logo changed and the icons not made again',
      // A white speck on the gradient: more sail for the foreground.
      (dir) => touched(join(dir, logoPath), 200, 100, [255, 255, 255, 255]),
      /mipmap-xxxhdpi\/ic_launcher_foreground\.png is not what .* makes/,
    ],
    [
      "the template's adaptive icon, a colour behind its foreground",
      (dir) => edit(res(dir, 'mipmap-anydpi-v26/ic_launcher.xml'), '@mipmap/ic_launcher_background', '@color/ic_launcher_background'),
      /^mipmap-anydpi-v26\/ic_launcher\.xml does not take its background from @mipmap\/ic_launcher_background$/,
    ],
    [
      'a round adaptive icon without its monochrome layer',
      (dir) => edit(res(dir, 'mipmap-anydpi-v26/ic_launcher_round.xml'), /\s*<monochrome[^>]*>/, ''),
      /ic_launcher_round\.xml does not take its monochrome/,
    ],
    [
      "the template's launch theme, its splash PNG stretched over the window",
      (dir) => edit(res(dir, 'values/styles.xml'), /(<style name="AppTheme\.NoActionBarLaunch"[^>]*>)[\s\S]*?(<\/style>)/, '$1\n        <item name="android:background">@drawable/splash</item>\n    $2'),
      /the launch theme does not set windowSplashScreenAnimatedIcon to @drawable\/splash_icon/,
    ],
    [
      'a dark splash of another colour than the dark page',
      (dir) => edit(res(dir, 'values-night/colors.xml'), '#1A1111', '#000000'),
      /^values-night\/colors\.xml has splash_background #000000, not the page background #1A1111$/,
    ],
  ])('fails on %s', (_, change, problem) => {
    const dir = project();
    change(dir);
    const problems = artProblems(dir);
    // One change may bring several problems, so the expected one need only be among them. The full
    // list is printed if it is not.
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  it("fails on a file of Capacitor's template left in the app, a splash PNG among them", () => {
    const dir = project();
    const stray = res(dir, 'drawable-port-xhdpi/splash.png');
    mkdirSync(dirname(stray), { recursive: true });
    writeFileSync(stray, 'the template splash');
    // Template files are known by the hash of their content. Passing a set made here lets a few
    // words of text stand for a template picture.
    const template = new Set([createHash('sha256').update('the template splash').digest('hex')]);
    expect(artProblems(dir, template)).toEqual(["drawable-port-xhdpi/splash.png is Capacitor's template, not the app's own"]);
  });
});

describe('the split of the logo', () => {
  const logo = decodePng(readFileSync(join(root, logoPath)));

  it('lays the foreground back on the background as the logo was', () => {
    const parts = logoParts(logo);
    let worst = 0;
    for (let y = 0; y < logo.height; y++) {
      for (let x = 0; x < logo.width; x++) {
        const i = (y * logo.width + x) * 4;
        // Pixels that are not fully opaque are left out of the comparison.
        if (logo.rgba[i + 3] !== 255) continue;
        // The gradient is asked for at the middle of the pixel, hence the added half.
        const under = parts.gradient(x + 0.5, y + 0.5);
        const a = parts.content.px[i + 3]!;
        // The foreground's colours are already multiplied by its alpha and run from 0 to 1, while
        // the gradient runs to 255. A half-covering white (0.5, alpha 0.5) over 100 gives 127.5 +
        // 50 = 177.5. The largest difference on one channel is kept.
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(255 * parts.content.px[i + c]! + (1 - a) * under[c]! - logo.rgba[i + c]!));
      }
    }
    expect(worst).toBeLessThan(4);
  });

  it('keeps the sail off the rim it takes the gradient from', () => {
    const { contentCentre, contentRadius, size } = logoParts(logo);
    // A precision of -1 allows a difference of less than 5 pixels from the middle.
    expect(contentCentre[0]).toBeCloseTo(size / 2, -1);
    expect(contentRadius).toBeGreaterThan(size * 0.3);
    expect(contentRadius).toBeLessThan(size * 0.55);
  });

  it('refuses a logo on no straight gradient rather than smear it into the sail', () => {
    // Alpha, every fourth value, stays as it was, so the refusal comes from the colours. They are
    // scattered by position: 200 becomes 121 at index 1 and 125 at index 5.
    const noisy = { ...logo, rgba: logo.rgba.map((v, i) => (i % 4 === 3 ? v : (v * 7 + i) % 256)) };
    expect(() => logoParts(noisy)).toThrow(/no linear gradient/);
  });

  it('draws each file at its own size', () => {
    const art = renderAllArt(readFileSync(join(root, logoPath)));
    for (const file of artFiles) expect([art.get(file.path)!.width, art.get(file.path)!.height], file.path).toEqual([file.size, file.size]);
  });
});
