/*
 * Checks that the callback waits for synchronous code and microtasks.
 */
import { afterThisTask } from './next-task';

describe('afterThisTask', () => {
  it('runs after the current task and its microtasks, once', async () => {
    const order: string[] = [];
    afterThisTask(() => order.push('after'));
    queueMicrotask(() => order.push('microtask'));
    order.push('now');
    expect(order).toEqual(['now']);
    // The 20 ms also give a second call time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['now', 'microtask', 'after']);
  });
});
