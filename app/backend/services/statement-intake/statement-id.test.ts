import { describe, expect, it } from 'vitest';

import { newStatementId } from './statement-id';

describe('newStatementId', () => {
  it('gives distinct version-4 UUIDs, also across the draws of random bytes', () => {
    const ids = Array.from({ length: 10_000 }, newStatementId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Every digit place varies, so no byte is left out or written twice.
    for (const place of [0, 1, 7, 9, 12, 15, 17, 20, 35]) expect(new Set(ids.map((id) => id[place])).size).toBe(16);
  });
});
