// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { measureBroadcastFanout } from './bench';

describe('fan-out benchmark', () => {
  it('times each broadcast until every subscriber has it', async () => {
    const result = await measureBroadcastFanout({ subscribers: 12, rounds: 5 });
    expect(result).toMatchObject({ subscribers: 12, rounds: 5 });
    expect(result.minMs).toBeGreaterThan(0);
    expect(result.minMs).toBeLessThanOrEqual(result.medianMs);
    expect(result.medianMs).toBeLessThanOrEqual(result.maxMs);
  });
});
