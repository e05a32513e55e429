/**
 * Syncs the web build into the committed Android project (scripts/android.sh) and checks
 * that the project is what the app needs: the synced assets match the build, every
 * Capacitor plugin of package.json is wired into Gradle, the merged permissions are
 * exactly the allowed ones, and the sync left no tracked file changed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const allowedPermissions = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECORD_AUDIO',
  'com.android.alarm.permission.SET_ALARM',
].sort();

const problems: string[] = [];

// What the Android project looks like before the sync, so the check holds on a tree with edits too.
const projectState = () =>
  execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' }) +
  execFileSync('git', ['diff', 'HEAD', '--', 'android'], { cwd: root, encoding: 'utf8' });
const before = projectState();

execFileSync('bash', ['scripts/android.sh'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_TEST_HOOKS: '' } });

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

// 1. The synced web assets are the build, byte for byte.
const dist = join(root, 'dist');
const assets = join(root, 'android/app/src/main/assets/public');
for (const file of files(dist)) {
  const copy = join(assets, relative(dist, file));
  if (!existsSync(copy)) problems.push(`synced assets lack ${relative(dist, file)}`);
  else if (!readFileSync(copy).equals(readFileSync(file))) problems.push(`synced ${relative(dist, file)} differs from the build`);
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
const permissionPattern = /<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g;
const declared = (xml: string) => [...xml.matchAll(permissionPattern)].map((m) => ({ name: m[1]!, removed: /tools:node="remove"/.test(m[0]) }));
const appManifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const removed = new Set(declared(appManifest).filter((p) => p.removed).map((p) => p.name));
const merged = new Set(declared(appManifest).filter((p) => !p.removed).map((p) => p.name));
for (const name of plugins) {
  const manifest = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) continue;
  for (const permission of declared(readFileSync(manifest, 'utf8'))) if (!removed.has(permission.name)) merged.add(permission.name);
}
const mergedList = [...merged].sort();
if (JSON.stringify(mergedList) !== JSON.stringify(allowedPermissions)) {
  problems.push(`merged permissions ${mergedList.join(', ')} differ from the allowed ${allowedPermissions.join(', ')}`);
}
if (!/android:allowBackup="false"/.test(appManifest)) problems.push('backups are not switched off');

// 4. The committed project is what the sync produces.
const after = projectState();
if (after !== before) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: root, encoding: 'utf8' }).trim();
  problems.push(`the sync changed the committed Android project:\n${changed}`);
}

if (problems.length > 0) {
  console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android project: ${plugins.length} plugins wired, permissions ${mergedList.length} as allowed, assets synced.`);
