/** The permissions an Android build asks for, read from the manifests the merge combines. */

/** Each permission the app may ask for, with the last API level it is asked on (none: every level). */
export type AllowedPermissions = Readonly<Record<string, number | null>>;

interface Declared {
  readonly name: string;
  readonly removed: boolean;
  readonly maxSdk: number | null;
}

export function declaredPermissions(xml: string): Declared[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].flatMap(([tag]) => {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) return [];
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    return [{ name, removed: /tools:node="remove"/.test(tag), maxSdk: maxSdk ? Number(maxSdk) : null }];
  });
}

const levels = (maxSdk: number | null) => (maxSdk === null ? 'on every Android version' : `up to API ${maxSdk}`);

/**
 * The app's manifest with the plugins' after the merge (less what the app removes),
 * against the allowed list: every difference, none when they agree. A permission
 * allowed only up to some Android version must say so wherever it is declared.
 */
export function permissionProblems(appManifest: string, pluginManifests: readonly string[], allowed: AllowedPermissions): string[] {
  const app = declaredPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = [...app.filter((p) => !p.removed), ...pluginManifests.flatMap(declaredPermissions).filter((p) => !removed.has(p.name))];
  const problems: string[] = [];
  const names = new Set(merged.map((p) => p.name));
  for (const name of [...names].sort()) {
    if (!(name in allowed)) problems.push(`${name} is asked for but not allowed`);
  }
  for (const name of Object.keys(allowed).sort()) {
    if (!names.has(name)) problems.push(`${name} is allowed but no manifest asks for it`);
  }
  for (const permission of merged) {
    const limit = allowed[permission.name];
    if (limit !== undefined && permission.maxSdk !== limit) {
      problems.push(`${permission.name} is asked for ${levels(permission.maxSdk)}, allowed ${levels(limit)}`);
    }
  }
  return problems;
}
