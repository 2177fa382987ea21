/*
 * Checks that the cache keeps a row's parsed value and hands back the very same object until the
 * row's text changes, with toBe comparing identity and toEqual content.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../../test-support/context';

describe('content cache', () => {
  it('hands back the same value while a row is unchanged, and a new one once it changes', async () => {
    const { cache, ...ctx } = createTestContext();
    await cache.createTable();
    void cache.replaceRow('delegate', JSON.stringify({ delegate_list: [{ id: 1 }] }));
    const first = await cache.readRow('delegate');
    expect(await cache.readRow('delegate')).toBe(first);
    // the same text written again is the same list
    void cache.replaceRow('delegate', JSON.stringify({ delegate_list: [{ id: 1 }] }));
    // The row was rewritten with equal text, so a rewrite alone must not produce a new object.
    expect(await cache.readRow('delegate')).toBe(first);
    void cache.replaceRow('delegate', JSON.stringify({ delegate_list: [{ id: 2 }] }));
    const second = await cache.readRow('delegate');
    expect(second).toEqual({ delegate_list: [{ id: 2 }] });
    expect(second).not.toBe(first);
    // rows are kept apart
    void cache.replaceRow('speakers', JSON.stringify({ delegate_list: [{ id: 2 }] }));
    // This text equals the delegate row's current text, yet the two rows must not share one
    // object.
    expect(await cache.readRow('speakers')).not.toBe(second);
    await settle({ cache, ...ctx });
  });
});
