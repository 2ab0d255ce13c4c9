/*
 * Checks that a dispatcher calls the handlers of a name in each fire until they are taken off, and
 * that a handler which throws or leaves during a fire does not cost the others their call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDispatcher } from '@/platform/dispatcher';

type Events = { ping: [n: number] };

describe('dispatcher', () => {
  it('calls every handler of the name with the arguments, until it is taken off', () => {
    const hub = createDispatcher<Events>();
    const a = vi.fn();
    const b = vi.fn();
    hub.on('ping', a);
    hub.on('ping', b);
    hub.fire('ping', 1);
    hub.off('ping', a);
    hub.fire('ping', 2);
    expect(a.mock.calls).toEqual([[1]]);
    expect(b.mock.calls).toEqual([[1], [2]]);
  });

  it('delivers to the others when one handler throws or unsubscribes itself', () => {
    const hub = createDispatcher<Events>();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Takes itself off in the middle of a fire. A loop over the live list could then skip `after`,
    // which must get both calls.
    const once = vi.fn(() => hub.off('ping', once));
    const after = vi.fn();
    hub.on('ping', () => {
      throw new Error('broken screen');
    });
    hub.on('ping', once);
    hub.on('ping', after);
    hub.fire('ping', 1);
    hub.fire('ping', 2);
    expect(once).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledTimes(2);
  });
});
