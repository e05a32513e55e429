import type { Box, StoreMap } from './box';
import { debugPrint } from '../utils/logger';

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is StoreMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  );
}

/** Maps read back from a box may carry integer keys; hand out text-keyed copies. */
export function textKeyed(value: StoreMap): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = v;
  return out;
}

export function wrongKind(key: string, expected: string): void {
  debugPrint(`LocalStorage: "${key}" is not ${expected}; read as absent`);
}

/** Typed reads of a box value that fall back to the default when absent or of the wrong kind. */
export function readBool(box: Box, key: string, fallback: boolean): boolean {
  const value = box.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') {
    wrongKind(key, 'a boolean');
    return fallback;
  }
  return value;
}

export function readText(box: Box, key: string): string | null {
  const value = box.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    wrongKind(key, 'a text');
    return null;
  }
  return value;
}

export function readInt(box: Box, key: string): number | null {
  const value = box.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    wrongKind(key, 'an integer');
    return null;
  }
  return value;
}

export function readTextList(box: Box, key: string): string[] {
  const value = box.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    wrongKind(key, 'a list');
    return [];
  }
  return value.filter((v): v is string => typeof v === 'string');
}

export function readMapList(box: Box, key: string): JsonMap[] {
  const value = box.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    wrongKind(key, 'a list');
    return [];
  }
  const out: JsonMap[] = [];
  // The box already handed out a copy, and JavaScript object keys are texts: no second copy
  // (it doubled the cost of reading years of focus records).
  for (const element of value) {
    if (isMap(element)) out.push(element as JsonMap);
    else wrongKind(key + '[]', 'a map');
  }
  return out;
}

export type MapListView = ReadonlyArray<Readonly<JsonMap>>;

/**
 * The maps of a stored list as they are, without a copy; elements that are not maps are
 * left out. A list looked through before (`viewed`) is answered without a walk, so the
 * same stored list is the same view: a reader can tell an unchanged list at a glance.
 */
export function viewMapList(box: Box, key: string, viewed: WeakMap<object, MapListView>): MapListView {
  const value = box.view(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    wrongKind(key, 'a list');
    return [];
  }
  const known = viewed.get(value);
  if (known) return known;
  let view: MapListView = value as JsonMap[];
  if (!value.every(isMap)) {
    wrongKind(key + '[]', 'a map');
    view = value.filter(isMap) as JsonMap[];
  }
  viewed.set(value, view);
  return view;
}

export function readMap(box: Box, key: string): JsonMap | null {
  const value = box.get(key);
  if (value === undefined || value === null) return null;
  if (!isMap(value)) {
    wrongKind(key, 'a map');
    return null;
  }
  return textKeyed(value);
}
