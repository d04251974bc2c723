/*
 * Checks the committed decoder module against its recorded SHA-256, then feeds checkedModule
 * altered bytes or records, which it must refuse.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkedModule, recordedHash } from './aacFrames.ts';

const folder = new URL('./ffmpeg-aac/', import.meta.url);
const wasm = readFileSync(new URL('aac.wasm', folder));
const record = readFileSync(new URL('aac.wasm.sha256', folder), 'utf8');

describe('the AAC decoder kept in git', () => {
  it('is the module its record names', () => {
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(recordedHash(record));
    expect(checkedModule(wasm, record)).toBe(wasm);
  });

  // A copy, so that flipping a bit leaves wasm intact for the other cases.
  const changed = Uint8Array.from(wasm);
  changed[changed.length >> 1] ^= 1;
  const hash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  // The first three fail on comparing hashes; the last two give recordedHash no matching line, so
  // it returns null, even where the hash itself is right but stands beside other.wasm.
  it.each([
    ['one bit changed', changed, record],
    ['cut short', wasm.subarray(0, wasm.length - 1), record],
    ['another record', wasm, `${hash(changed)}  aac.wasm\n`],
    ['a record of another file', wasm, `${hash(wasm)}  other.wasm\n`],
    ['an empty record', wasm, ''],
  ])('is refused, naming the command that builds it again: %s', (_, bytes, text) => {
    expect(() => checkedModule(bytes, text)).toThrow(/`npm run build:aac` builds it again/);
  });
});
