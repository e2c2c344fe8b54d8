/*
 * Drives a pacer with a small budget on a fake clock, checking the bytes passed after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ByteBudget, RelayPacer } from './relayPacer';

beforeEach(() => {
  // Fakes Date too, which the budget captures as its clock when built.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RelayPacer', () => {
  it('passes the head start at once, then no more than its rate, and a pause earns it back', async () => {
    const pacer = new RelayPacer(new ByteBudget(1000, 4000));
    let passed = 0;
    pacer.on('data', (chunk: Buffer) => (passed += chunk.length));
    const send = (count: number) => {
      for (let i = 0; i < count; i++) pacer.write(Buffer.alloc(500));
    };
    send(20);
    await vi.advanceTimersByTimeAsync(0);
    // The chunk that overdraws the budget still goes; the one after it waits.
    expect(passed).toBe(4500);
    await vi.advanceTimersByTimeAsync(2000);
    // Each 500-byte chunk overdraws by 500, a 500 ms wait, so four pass.
    expect(passed).toBe(6500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(passed).toBe(10_000);
    await vi.advanceTimersByTimeAsync(60_000);
    send(10);
    await vi.advanceTimersByTimeAsync(0);
    // The idle minute refills only to the 4000 cap: eight chunks fit, the ninth overdraws.
    expect(passed).toBe(14_500);
    // The tenth chunk still waits on a timer here.
    pacer.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
