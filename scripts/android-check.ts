/**
 * Syncs the web build into the committed Android project (scripts/android.sh) and checks
 * that the project is what the app needs: the synced assets match the build, every
 * Capacitor plugin of package.json is wired into Gradle, the merged permissions are
 * exactly the allowed ones, the resources the configuration names exist, the launcher
 * icons and splash are the app's own at every density, the sync left no tracked file
 * changed, and the app's own Java compiles and passes its tests.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import config from '../capacitor.config.ts';
import { artFiles, artProblems } from './android-art.ts';
import { checkAppJava } from './android-java.ts';
import type { AllowedPermissions } from './android-manifest.ts';
import { permissionProblems } from './android-manifest.ts';

const root = new URL('..', import.meta.url).pathname;
const allowedPermissions: AllowedPermissions = {
  'android.permission.INTERNET': null,
  'android.permission.POST_NOTIFICATIONS': null,
  'android.permission.VIBRATE': null,
  'android.permission.WAKE_LOCK': null,
  'android.permission.RECORD_AUDIO': null,
  'com.android.alarm.permission.SET_ALARM': null,
  // Only where the album plugin writes to the shared Pictures folder itself: Android 9 and older.
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

const problems: string[] = [];

// What the Android project looks like before the sync, so the check holds on a tree with edits too.
const projectState = () =>
  execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' }) +
  execFileSync('git', ['diff', 'HEAD', '--', 'android'], { cwd: root, encoding: 'utf8' });
const before = projectState();

// A device build needs a server address; the check builds with one that goes nowhere and
// then puts back what an earlier `npm run android` synced, so no placeholder build is left to ship.
const assets = join(root, 'android/app/src/main/assets/public');
const earlierAssets = join(root, 'node_modules/.cache/android-assets-before-check');
// A check cut short left the earlier build aside: that is still the one to keep.
if (existsSync(earlierAssets)) {
  rmSync(assets, { recursive: true, force: true });
  renameSync(earlierAssets, assets);
}
const hadAssets = existsSync(assets);
if (hadAssets) {
  mkdirSync(dirname(earlierAssets), { recursive: true });
  renameSync(assets, earlierAssets);
}
const placeholderApi = 'https://api.example.invalid';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

try {
  execFileSync('bash', ['scripts/android.sh'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '', VITE_API_BASE_URL: placeholderApi },
  });

  // 1. The synced web assets are the build, byte for byte.
  const dist = join(root, 'dist');
  for (const file of files(dist)) {
    const copy = join(assets, relative(dist, file));
    if (!existsSync(copy)) problems.push(`synced assets lack ${relative(dist, file)}`);
    else if (!readFileSync(copy).equals(readFileSync(file))) problems.push(`synced ${relative(dist, file)} differs from the build`);
  }
  const errorPage = config.server?.errorPath;
  if (errorPage && !existsSync(join(dist, errorPage))) problems.push(`the configured error page ${errorPage} is not in the build`);
} finally {
  rmSync(assets, { recursive: true, force: true });
  if (hadAssets) renameSync(earlierAssets, assets);
}

// 2. Every plugin with an Android side is in the Gradle settings.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => name !== '@capacitor/android' && existsSync(join(root, 'node_modules', name, 'android', 'build.gradle')),
);
for (const name of plugins) {
  const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
  if (!settings.includes(`include ':${gradleName}'`)) problems.push(`plugin ${name} is not in capacitor.settings.gradle`);
}

// 3. The permissions after the manifest merge: the app's and the plugins', less those removed.
const appManifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const pluginManifests = plugins
  .map((name) => join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
  .filter((manifest) => existsSync(manifest))
  .map((manifest) => readFileSync(manifest, 'utf8'));
problems.push(...permissionProblems(appManifest, pluginManifests, allowedPermissions).map((p) => `permissions: ${p}`));
if (!/android:allowBackup="false"/.test(appManifest)) problems.push('backups are not switched off');

// The notification icon the configuration names is a drawable of the app.
const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
const res = join(root, 'android/app/src/main/res');
if (smallIcon && !readdirSync(res).some((dir) => dir.startsWith('drawable') && readdirSync(join(res, dir)).some((f) => f.startsWith(`${smallIcon}.`)))) {
  problems.push(`the notification icon ${smallIcon} is no drawable of the app`);
}

// The launcher icons and the splash: made from the app's logo, none of the template's left.
problems.push(...artProblems(root).map((p) => `icons: ${p}`));

// 4. The committed project is what the sync produces.
const after = projectState();
if (after !== before) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' }).trim();
  problems.push(`the sync changed the committed Android project:\n${changed}`);
}

// 5. The app's own Java.
problems.push(...checkAppJava());

if (problems.length > 0) {
  console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android project: ${plugins.length} plugins wired, ${Object.keys(allowedPermissions).length} permissions as allowed, ${artFiles.length} icons made from the logo, assets synced, Java compiled and tested.`,
);
