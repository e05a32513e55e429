import { maxTextKeyBytes, utf8ByteLength, wellFormed } from './box/codec';
import { CacheKeys } from './storage-keys';

/** 32-bit FNV-1a over UTF-16 code units, as 8 hex digits: a stable short tag for long keys. */
function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The onboarding plan key is the one key built from user text. A key may hold at most
 * 255 UTF-8 bytes, so a long exam name is cut at a character boundary and tagged with a
 * hash of the whole name: the same name always gives the same key.
 */
export function onboardingPlanKey(examName: string): string {
  // A lone surrogate has no UTF-8 form, and the store refuses keys it cannot write exactly.
  const key = CacheKeys.onboardingAiPlanPrefix + wellFormed(examName);
  if (utf8ByteLength(key) <= maxTextKeyBytes) return key;
  const tag = '~' + shortHash(examName);
  const budget = maxTextKeyBytes - utf8ByteLength(tag);
  let cut = '';
  let used = 0;
  for (const ch of key) {
    const size = utf8ByteLength(ch);
    if (used + size > budget) break;
    cut += ch;
    used += size;
  }
  return cut + tag;
}
