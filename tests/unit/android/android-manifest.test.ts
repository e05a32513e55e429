/*
 * Holds the permission check to its rules with small manifests built as text. The app's manifest
 * and those of its plugins are taken together and compared with the allowed list, both by name and
 * by the highest API level. The result is a list of sentences, empty when both sides agree.
 */
import { describe, expect, it } from 'vitest';
import { permissionProblems } from '../../../scripts/android-manifest';

const manifest = (...tags: string[]) => `<manifest>\n${tags.map((tag) => `  ${tag}\n`).join('')}</manifest>`;
/**
 * `extra` follows the closing quote directly, so it has to begin with a space.
 */
const uses = (name: string, extra = '') => `<uses-permission android:name="${name}"${extra} />`;
/**
 * Null allows a permission on every Android version; 28 allows it up to API 28 and no further.
 */
const allowed = { 'android.permission.INTERNET': null, 'android.permission.WRITE_EXTERNAL_STORAGE': 28 };

describe('the merged permissions', () => {
  it('agree when the app asks for exactly the allowed ones, each for the Android versions allowed', () => {
    const app = manifest(uses('android.permission.INTERNET'), uses('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28"'));
    expect(permissionProblems(app, [], allowed)).toEqual([]);
  });

  // Android 10 is API 29, one level above the limit, so the second row tests the edge.
  it.each([
    ['on every version', '', 'asked for on every Android version, allowed up to API 28'],
    ['up to Android 10 too', ' android:maxSdkVersion="29"', 'asked for up to API 29, allowed up to API 28'],
  ])('refuse the storage permission asked for %s', (_, extra, problem) => {
    const app = manifest(uses('android.permission.INTERNET'), uses('android.permission.WRITE_EXTERNAL_STORAGE', extra));
    expect(permissionProblems(app, [], allowed)).toEqual([`android.permission.WRITE_EXTERNAL_STORAGE is ${problem}`]);
  });

  it("refuse a limited permission that a plugin's manifest asks for without the limit", () => {
    const app = manifest(uses('android.permission.INTERNET'), uses('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28"'));
    const plugin = manifest(uses('android.permission.WRITE_EXTERNAL_STORAGE'));
    // The app's own limit of 28 does not cover the plugin's entry, which has none.
    expect(permissionProblems(app, [plugin], allowed)).toHaveLength(1);
  });

  it("count a plugin's permissions unless the app removes them", () => {
    const app = manifest(
      uses('android.permission.INTERNET'),
      uses('android.permission.WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28"'),
      uses('android.permission.SCHEDULE_EXACT_ALARM', ' tools:node="remove"'),
    );
    const plugin = manifest(uses('android.permission.SCHEDULE_EXACT_ALARM'), uses('android.permission.RECEIVE_BOOT_COMPLETED'));
    // The removed alarm permission drops out although the plugin asks for it; the boot permission
    // stays and is reported.
    expect(permissionProblems(app, [plugin], allowed)).toEqual(['android.permission.RECEIVE_BOOT_COMPLETED is asked for but not allowed']);
  });

  // The comparison runs both ways, so an entry nobody needs any more cannot stay on the allowed
  // list.
  it('name an allowed permission that nothing asks for', () => {
    expect(permissionProblems(manifest(uses('android.permission.INTERNET')), [], allowed)).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE is allowed but no manifest asks for it',
    ]);
  });
});
