/**
 * Compiles the app's own Java without Gradle or the Android SDK, so a mistake fails the
 * test run instead of the first build on a machine that has them: against Android's
 * framework classes (Debian's API 23 jar), the signatures of Capacitor's own Java sources
 * and the few stand-ins in scripts/android-java/, with every lint on and warnings as
 * errors. Then runs each plugin's test on the JVM against fakes (tests/android/).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const here = join(root, 'scripts/android-java');
const capacitorJava = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const toolsDir = process.env['ANDROID_TOOLS_DIR'] ?? join(root, 'node_modules/.cache/android-tools');

/** The app's own Java, which Gradle compiles into the APK. */
export const appJavaDir = join(root, 'android/app/src/main/java');

/** Each plugin with its JVM test in tests/android/, named after the plugin. */
export const pluginTests = {
  album: 'PhotoAlbumPlugin',
  boxFiles: 'BoxFilesPlugin',
  intentLauncher: 'IntentLauncherPlugin',
} as const;
export type PluginTest = keyof typeof pluginTests;

export const pluginSource = (test: PluginTest) => join(appJavaDir, `com/tarnhold/app/${pluginTests[test]}.java`);

/** Debian's build of the Android 6 framework: the newest Android API Debian packages as a jar. */
const framework = {
  package: 'libandroid-23-java',
  version: '6.0.1+r72-6',
  suite: 'bullseye',
  jar: 'usr/share/java/com.android.android-23.jar',
} as const;

export interface Outcome {
  readonly ok: boolean;
  readonly output: string;
}

export interface AndroidApi {
  /** The framework jar. */
  readonly jar: string;
  /** Capacitor's signatures, the stand-ins and the overlay, compiled; ahead of the jar, so the overlay wins. */
  readonly classes: string;
}

function run(command: string, args: readonly string[], cwd = root): Outcome {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  return { ok: result.status === 0, output };
}

export function javaFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return javaFiles(path);
      return name.endsWith('.java') ? [path] : [];
    });
}

/** Why this machine cannot run the check, or nothing when it can. */
export function javaProblem(): string | undefined {
  const version = run('javac', ['-version']);
  if (!version.ok) return 'javac is missing: install JDK 17 or newer (Debian: apt-get install openjdk-17-jdk-headless)';
  const major = Number(/javac (\d+)/.exec(version.output)?.[1]);
  if (!(major >= 17)) return `javac ${major || '?'} is too old: install JDK 17 or newer (Debian: openjdk-17-jdk-headless)`;
  return undefined;
}

/**
 * The framework jar, fetched once into the tools folder. apt gets lists, cache and status
 * of its own there, so the machine's apt state is left as it was; apt checks the package
 * against the suite's signed index.
 */
export function frameworkJar(): string {
  const dir = join(toolsDir, `${framework.package}-${framework.version}`);
  const jar = join(dir, 'android.jar');
  if (existsSync(jar)) return jar;
  mkdirSync(toolsDir, { recursive: true });
  const work = mkdtempSync(join(toolsDir, 'apt-'));
  try {
    for (const sub of ['lists/partial', 'cache/archives/partial']) mkdirSync(join(work, sub), { recursive: true });
    writeFileSync(
      join(work, 'sources.list'),
      `deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian ${framework.suite} main\n`,
    );
    writeFileSync(join(work, 'status'), '');
    const options = [
      '-q',
      '-o', `Dir::Etc::SourceList=${join(work, 'sources.list')}`,
      '-o', 'Dir::Etc::SourceParts=/dev/null',
      '-o', `Dir::State::Lists=${join(work, 'lists')}`,
      '-o', `Dir::State::Status=${join(work, 'status')}`,
      '-o', `Dir::Cache=${join(work, 'cache')}`,
      '-o', 'Debug::NoLocking=1',
      // As root apt would hand the download to its own user, who cannot write here.
      ...(process.getuid?.() === 0 ? ['-o', 'APT::Sandbox::User=root'] : []),
    ];
    for (const step of [['update'], ['download', `${framework.package}=${framework.version}`]]) {
      const fetched = run('apt-get', [...options, ...step], work);
      if (!fetched.ok) throw new Error(`apt-get ${step[0]} for ${framework.package} failed:\n${fetched.output}`);
    }
    const deb = readdirSync(work).find((name) => name.endsWith('.deb'));
    if (!deb) throw new Error(`apt-get download left no ${framework.package} package`);
    const unpacked = run('dpkg-deb', ['-x', join(work, deb), join(work, 'unpacked')]);
    if (!unpacked.ok) throw new Error(`dpkg-deb -x failed:\n${unpacked.output}`);
    mkdirSync(dir, { recursive: true });
    // Put in place whole or not at all, so an interrupted fetch is fetched again.
    renameSync(join(work, 'unpacked', framework.jar), jar);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return jar;
}

/** What the app's Java compiles against, built under `workDir`. */
export function prepareAndroidApi(workDir: string): AndroidApi {
  const jar = frameworkJar();
  const signatures = join(workDir, 'capacitor-signatures');
  const classes = join(workDir, 'android-api');
  const stripped = run('java', [join(here, 'SignaturesOnly.java'), capacitorJava, signatures]);
  if (!stripped.ok) throw new Error(`reducing Capacitor's Java to its signatures failed:\n${stripped.output}`);
  const sources = [...javaFiles(signatures), ...javaFiles(join(here, 'stubs')), ...javaFiles(join(here, 'overlay'))];
  const compiled = run('javac', ['--release', '17', '-encoding', 'UTF-8', '-proc:none', '-nowarn', '-d', classes, '-cp', jar, ...sources]);
  if (!compiled.ok) throw new Error(`Capacitor's signatures do not compile:\n${compiled.output}`);
  return { jar, classes };
}

export function compileAppJava(api: AndroidApi, sources: readonly string[], outDir: string): Outcome {
  return run('javac', [
    '--release', '17', '-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-proc:none',
    '-d', outDir, '-cp', `${api.classes}${delimiter}${api.jar}`, ...sources,
  ]);
}

/** A plugin's JVM test, on the given source of the plugin (a planted copy, say). */
export function runPluginTest(test: PluginTest, source: string, outDir: string): Outcome {
  const tests = join(root, 'tests/android');
  const testClass = `${pluginTests[test]}Test`;
  // Capacitor's own annotations and permission states are plain Java: the real ones.
  const capacitor = ['PermissionState', 'PluginMethod', 'annotation/CapacitorPlugin', 'annotation/Permission', 'annotation/PermissionCallback'];
  const compiled = run('javac', [
    '--release', '17', '-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-proc:none', '-d', outDir,
    ...javaFiles(join(tests, 'fakes')),
    join(here, 'overlay/android/provider/MediaStore.java'),
    ...capacitor.map((name) => join(capacitorJava, 'com/getcapacitor', `${name}.java`)),
    source,
    join(tests, 'TestReport.java'),
    join(tests, `${testClass}.java`),
  ]);
  if (!compiled.ok) return compiled;
  return run('java', ['-Dfile.encoding=UTF-8', '-cp', outDir, `com.tarnhold.app.${testClass}`]);
}

/** The whole check as the Android step runs it: the problems found, none when it passed. */
export function checkAppJava(): string[] {
  const problem = javaProblem();
  if (problem) return [problem];
  const work = mkdtempSync(join(tmpdir(), 'tarnhold-java-'));
  try {
    const api = prepareAndroidApi(work);
    const sources = javaFiles(appJavaDir);
    const problems: string[] = [];
    const compiled = compileAppJava(api, sources, join(work, 'app'));
    if (!compiled.ok) problems.push(`the app's Java does not compile:\n${compiled.output}`);
    else console.log(`Java: ${sources.length} files compiled.`);
    for (const test of Object.keys(pluginTests) as PluginTest[]) {
      const tested = runPluginTest(test, pluginSource(test), join(work, `${test}-test`));
      if (!tested.ok) problems.push(`${pluginTests[test]}Test failed:\n${tested.output}`);
      else console.log(`Java: ${tested.output.trim().split('\n').at(-1)}`);
    }
    return problems;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
