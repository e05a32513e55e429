/*
 * Compiles the app's Java against the Android API and runs the plugins' tests on the JVM, first on
 * the sources as they are and then with one fault planted at a time. A planted fault must be
 * caught in the right place: by a compiler error in the changed file, or by the test case named in
 * the row. The API is prepared once and shared by all compiles. `plantedCopy` works on copies in a
 * temporary folder, and the output folder of each run takes its number from the same counter.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AndroidApi, PluginTest } from '../../../scripts/android-java';
import { appJavaDir, compileAppJava, javaFiles, pluginSource, pluginTests, prepareAndroidApi, runPluginTest } from '../../../scripts/android-java';

let work: string;
let api: AndroidApi;
/**
 * Raised by `plantedCopy` and read again by its callers to name their output folder, so the copy
 * has to be made before that name is put together.
 */
let copies = 0;

// The folder comes first because the API is prepared inside it. Three minutes replace Vitest's
// much shorter default limit for a hook.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'java-check-test-'));
  api = prepareAndroidApi(work);
}, 180_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The app's Java with one file changed as `plant` says; the change must apply. */
function plantedCopy(file: string, from: string, to: string): string[] {
  const dir = join(work, `planted-${(copies += 1)}`);
  // The whole set is copied, not just the changed file, because `compileAppJava` is given all the
  // sources together.
  const sources = javaFiles(appJavaDir).map((source) => {
    // The relative path keeps the package folders below the new root.
    const copy = join(dir, relative(appJavaDir, source));
    mkdirSync(join(copy, '..'), { recursive: true });
    copyFileSync(source, copy);
    return copy;
  });
  const target = sources.find((source) => basename(source) === file)!;
  const text = readFileSync(target, 'utf8');
  // When the plugin's text has moved on, this fails with the file and the text it looked for.
  // Otherwise `replace` would change nothing and the row would run on a sound plugin.
  expect(text, `${file} no longer holds ${from}`).toContain(from);
  // With a text as its pattern, `replace` changes the first occurrence alone. A `$$` or `$&` in
  // `to` would be read as a replacement pattern, not as Java.
  writeFileSync(target, text.replace(from, to));
  return sources;
}

describe("the Android step's Java check", () => {
  it("compiles the app's four Java files", () => {
    const sources = javaFiles(appJavaDir);
    // Sorted, so the order in which the files are found does not matter. A new Java file has to be
    // added to this list.
    expect(sources.map((source) => basename(source)).sort()).toEqual(['BoxFilesPlugin.java', 'IntentLauncherPlugin.java', 'MainActivity.java', 'PhotoAlbumPlugin.java']);
    const outcome = compileAppJava(api, sources, join(work, 'clean'));
    // Empty output rules out warnings as well as errors.
    expect(outcome.output).toBe('');
    expect(outcome.ok).toBe(true);
  });

  // Each row names the file, the text to change and what the compiler must say. The row on the
  // deprecated member takes away an annotation, so it passes only if a warning also fails the
  // compile.
  it.each([
    ['a plugin answer of the wrong type', 'PhotoAlbumPlugin.java', 'call.resolve(result);', 'call.resolve("x");', /incompatible types/],
    ['a media-store call of the wrong shape', 'PhotoAlbumPlugin.java', 'resolver.openOutputStream(uri)', 'resolver.openOutputStream(uri, true)', /openOutputStream/],
    ['a Capacitor method that does not exist', 'PhotoAlbumPlugin.java', 'requestPermissionForAlias(STORAGE, call, ', 'requestPermissionsFor(STORAGE, call, ', /cannot find symbol/],
    ['a deprecated member used unmarked', 'PhotoAlbumPlugin.java', '    @SuppressWarnings("deprecation")\n', '', /\[deprecation\]/],
    ['a wrong argument to a Capacitor call', 'IntentLauncherPlugin.java', 'call.getObject("extras")', 'call.getObject("extras", 1)', /incompatible types/],
    ['a plugin registered that is no class', 'MainActivity.java', 'registerPlugin(PhotoAlbumPlugin.class);', 'registerPlugin(PhotoAlbumPlugin);', /cannot find symbol/],
    ['a JSON list read as an object', 'BoxFilesPlugin.java', 'pieces(call.getArray("pieces"),', 'pieces(call.getObject("pieces"),', /incompatible types/],
  ])('fails on %s', (_, file, from, to, error) => {
    // Arguments are evaluated from left to right, so `copies` is already raised when the folder is
    // named: sources in planted-1 go with out-1.
    const outcome = compileAppJava(api, plantedCopy(file, from, to), join(work, `out-${copies}`));
    expect(outcome.ok).toBe(false);
    // The error has to be reported in the changed file, not somewhere else.
    expect(outcome.output).toContain(`${file}:`);
    expect(outcome.output).toMatch(error);
  });
});

describe("the plugins' JVM tests", () => {
  it.each(Object.keys(pluginTests) as PluginTest[])('pass on the %s plugin as it is', (test) => {
    const outcome = runPluginTest(test, pluginSource(test), join(work, `${test}-clean`));
    // The word boundary keeps '10 failed' from passing as '0 failed'.
    expect(outcome.output).toMatch(/\b0 failed/);
    expect(outcome.ok).toBe(true);
  });

  // The last entry of a row is the name of the test case that must fail. Some texts span lines
  // with their indentation, so reformatting a plugin stops the row in `plantedCopy`. Two rows take
  // out the same `cutBack` call: that one edit has to break both the append case and the copy
  // case.
  it.each<[string, PluginTest, string, string, string]>([
    ['a publish whose count is not looked at', 'album', '!= 1) throw new IOException("the entry was not published")', '< 0) throw new IOException("the entry was not published")', 'a publish that changes no entry'],
    ['a failed entry left behind', 'album', 'if (uri != null) discard(resolver, uri);', '', 'a write that fails'],
    ['a failed save answered twice', 'album', 'call.reject("the image was not saved", failure);\n            return;', 'call.reject("the image was not saved", failure);', 'a write that fails'],
    ['a failed entry kept when the store throws', 'album', 'catch (IOException | RuntimeException e) {\n            if (uri', 'catch (IOException e) {\n            if (uri', 'a publish that throws'],
    ['a media-store failure let through to Capacitor', 'album', 'catch (IOException | RuntimeException e) {\n            failure', 'catch (IOException e) {\n            failure', 'insert on a volume that is gone'],
    ['a range let past the end of the file', 'boxFiles', 'if (offset + length > size) throw', 'if (offset > size) throw', 'a range that runs one byte past the end of the file'],
    ['numbers taken beyond what a page counts exactly', 'boxFiles', 'if (number >= 0 && number <= LARGEST_EXACT) return number;', 'return number;', 'a range whose end would overflow'],
    ['fractions taken as whole numbers', 'boxFiles', ' && number == Math.rint(number)) return', ') return', 'a length that is no whole number'],
    ['lenient base64', 'boxFiles', 'if (!valid) throw new Refusal(BAD_ARGUMENT, what + " is not base64");', '', 'new bytes that are not base64'],
    ['an append to a file of another size than the page holds', 'boxFiles', 'checkSize(file, size);', '', "a size that is not the file's"],
    ['a link out of the store followed', 'boxFiles', ' || !storeReal.equals(file.getCanonicalFile().getParentFile())', '', 'a link in the store that leads out of it'],
    ['a failed append left in the file', 'boxFiles', 'cutBack(target, size);', '', 'a write that fails halfway is cut off again'],
    ['a failed copy left in the compaction file', 'boxFiles', 'cutBack(target, size);', '', 'a copy that fails halfway is cut off again'],
    ['a cut that lengthens the file', 'boxFiles', 'if (size > file.length()) throw new Refusal(STALE, "a cut only shortens a file");', '', 'a cut cannot lengthen the file'],
    ['a file-system failure let through to Capacitor', 'boxFiles', '} catch (IOException | RuntimeException e) {\n            failure = e;', '} catch (IOException e) {\n            failure = e;', 'a file system that throws'],
    ['a refusal answered twice', 'boxFiles', 'call.reject(refusal.getMessage(), refusal.code);', 'call.reject(refusal.getMessage(), refusal.code);\n            call.resolve();', 'a negative offset'],
    ['a launch failure let through to Capacitor', 'intentLauncher', '} catch (RuntimeException e) {\n            // Beyond', '} catch (IllegalArgumentException e) {\n            // Beyond', 'a launch the system fails'],
    ['a refusal left unanswered', 'intentLauncher', '} else {\n            call.reject(refusal);\n        }', '}', 'an action that is not allowed'],
    ['a launch answered twice', 'intentLauncher', 'getContext().startActivity(intent);\n        return null;', 'getContext().startActivity(intent);\n        call.resolve();\n        return null;', 'the clock app gets a 720-second timer with its message and timer screen'],
    ['an extra of another type dropped', 'intentLauncher', 'return "extra " + key + " is of no type an intent carries here";', 'continue;', 'an extra that is null'],
    ['a length wrapped into an int', 'intentLauncher', 'if (!(number >= Integer.MIN_VALUE && number <= Integer.MAX_VALUE)) return', 'if (false) return', 'a length beyond an int'],
    ['extras of the wrong shape read as none', 'intentLauncher', 'if (call.getData().has("extras")) return "extras must be an object";', '', 'extras that are no object'],
    ['a launch without the clock app looked up', 'intentLauncher', 'if (intent.resolveActivity(getContext().getPackageManager()) == null) return "no app handles " + action;', '', 'no clock app'],
  ])('fail on %s', (_, test, from, to, failingCase) => {
    // `pluginTests` gives the class name for a test, which is also the name of its source file.
    const file = `${pluginTests[test]}.java`;
    // All files are copied, but just the changed plugin is handed to the test run.
    const planted = plantedCopy(file, from, to).find((source) => basename(source) === file)!;
    const outcome = runPluginTest(test, planted, join(work, `${test}-${copies}`));
    expect(outcome.ok).toBe(false);
    // A failed run is not enough, since a plugin that no longer compiles could fail too. The named
    // case itself must be reported as not ok.
    expect(outcome.output).toContain(`not ok - ${failingCase}`);
  });
});
