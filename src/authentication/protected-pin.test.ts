/*
 * Exercises the PIN protector from end to end with real Web Crypto and a keeper in memory, so no
 * IndexedDB is needed. Protectors that share a keeper can read each other's records; a new keeper
 * stands for a lost key.
 */
import { describe, expect, it } from 'vitest';
import { createPinProtector, memoryKeeper } from './protected-pin.ts';

describe('the protected PIN', () => {
  it('reads back what it protected, the empty PIN included, and never holds it in clear', async () => {
    const protector = createPinProtector(memoryKeeper());
    const stored = await protector.protect('2468');
    expect(stored).not.toContain('2468');
    // Each call draws a new random IV, so equal PINs give different stored texts.
    expect(await protector.protect('2468')).not.toBe(stored);
    expect(await protector.read(stored)).toBe('2468');
    expect(await protector.read(await protector.protect(''))).toBe('');
  });

  it('keeps one key that cannot be exported', async () => {
    const keeper = memoryKeeper();
    const first = createPinProtector(keeper);
    const stored = await first.protect('1357');
    const key = await keeper.load();
    expect(key?.extractable).toBe(false);
    // A later run with the same keeper reads the record.
    expect(await createPinProtector(keeper).read(stored)).toBe('1357');
  });

  it.each([
    ['another key', async () => createPinProtector(memoryKeeper()).protect('1357')],
    ['damaged text', async () => '{"iv":"AAAA","ct":"AAAA"}'],
    ['no JSON', async () => '1357'],
    ['no text', async () => 42 as unknown as string],
  ])('gives null for %s', async (_name, make) => {
    // The reader gets a keeper of its own and so makes a new key. Decryption or parsing then fails
    // inside `read`, which answers null instead of rejecting.
    expect(await createPinProtector(memoryKeeper()).read(await make())).toBeNull();
  });
});
