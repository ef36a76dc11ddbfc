/*
 * Runs `claim` against an in-memory device store, first over lists already stored there, then with
 * a store whose updates reject. The answer comes from two places, the claims of this run and the
 * stored list, and the tests cover each.
 */
import { describe, expect, it } from 'vitest';
import { CelebrationMemory } from './celebration_memory';
import { memoryKeyValue, type DeviceKeyValue } from './device_store';

describe('CelebrationMemory', () => {
  it('keeps a month of claims and reads an unreadable copy as none', async () => {
    const device = memoryKeyValue();
    await device.set('celebrated:5', ['1:7:2024-01-01', '2:30:2024-02-20', 42]);
    await device.set('celebrated:6', 'not a list');
    const memory = new CelebrationMemory(() => device);
    expect(await memory.claim(5, 2, 30, '2024-02-20')).toBe(false);
    // 31 days before 2024-03-05 is 2024-02-03, so the claim of 2024-02-20 stays and the new one
    // goes after it.
    expect(await memory.claim(5, 1, 7, '2024-03-05')).toBe(true);
    // Older than a month (no tick reaches back that far) and foreign values are dropped.
    expect(device.data.get('celebrated:5')).toEqual(['2:30:2024-02-20', '1:7:2024-03-05']);
    expect(await memory.claim(6, 1, 7, '2024-03-05')).toBe(true);
    expect(device.data.get('celebrated:6')).toEqual(['1:7:2024-03-05']);
  });

  it('celebrates once per run when the device store fails', async () => {
    const broken: DeviceKeyValue = {
      ...memoryKeyValue(),
      update: () => Promise.reject(new Error('quota')),
    };
    const memory = new CelebrationMemory(() => broken);
    // The first call notes its claim before it first awaits, so the second already finds it.
    const claims = await Promise.all([
      memory.claim(5, 1, 7, '2024-03-05'),
      memory.claim(5, 1, 7, '2024-03-05'),
    ]);
    expect(claims).toEqual([true, false]);
  });
});
