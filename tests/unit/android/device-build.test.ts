import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const root = new URL('../../..', import.meta.url).pathname;

/** `npm run android` as a developer starts it, with the server address given or not. */
function androidBuild(address: string | undefined) {
  const env = { ...process.env };
  delete env['VITE_API_BASE_URL'];
  if (address !== undefined) env['VITE_API_BASE_URL'] = address;
  // A bad address must stop it before anything is fetched or built: no tools folder to fill.
  env['ANDROID_TOOLS_DIR'] = '/nonexistent/android-tools';
  return spawnSync('bash', ['scripts/android.sh'], { cwd: root, env, encoding: 'utf8', timeout: 20_000 });
}

describe('a device build', () => {
  it('refuses to run without a server address, and says how to give one', () => {
    const run = androidBuild(undefined);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VITE_API_BASE_URL is not set');
    expect(run.stderr).toContain('VITE_API_BASE_URL=https://api.example.com npm run android');
  });

  it.each(['', 'http://api.example.com', 'api.example.com', 'https://', 'https://api.example.com?key=1', 'https://api example.com'])(
    'refuses the server address %j',
    (address) => {
      const run = androidBuild(address);
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/VITE_API_BASE_URL (is not set|must be an https address)/);
    },
  );
});
