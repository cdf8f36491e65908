/*
 * Pins down who hears an event when registrations change around it: duplicates, removal during
 * delivery, queued delivery, throwing listeners and closing. The listeners push into an array that
 * is compared whole at the end, so both the receivers and their order are checked.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('keeps each registration apart: one function twice, unsubscribed once, still hears once', () => {
    const listeners = new Listeners<number>();
    const heard: number[] = [];
    const listener = (n: number) => heard.push(n);
    const first = listeners.add(listener);
    listeners.add(listener);
    listeners.notify(1);
    first();
    // The second call must do nothing: its entry is already gone, and the twin registration has to
    // stay for notify(2).
    first();
    listeners.notify(2);
    listeners.remove(listener);
    listeners.notify(3);
    expect(heard).toEqual([1, 1, 2]);
    expect(listeners.size).toBe(0);
  });

  it('skips a listener that an earlier one removes during the same notification', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    // A no-op until the second listener exists. The first listener reads the variable only when it
    // runs, so it gets the real unsubscribe assigned below.
    let stopSecond = () => {};
    listeners.add(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = listeners.add(() => heard.push('second'));
    listeners.add(() => heard.push('third'));
    listeners.notify();
    expect(heard).toEqual(['first', 'third']);
  });

  it('delivers a later notification after the raising code, to those still registered', async () => {
    const listeners = new Listeners<string>();
    const heard: string[] = [];
    listeners.add((event) => heard.push(`a:${event}`));
    const stopB = listeners.add((event) => heard.push(`b:${event}`));
    listeners.notifyLater('x');
    listeners.add((event) => heard.push(`late:${event}`));
    heard.push('raiser done');
    stopB();
    // The delivery was queued as a microtask before this await, so it has run when the test
    // resumes. The late listener is not in the copied receiver list; b is, but its entry has been
    // deleted.
    await Promise.resolve();
    expect(heard).toEqual(['raiser done', 'a:x']);
  });

  it('with an error handler, a throwing listener does not keep the event from the rest', () => {
    const errors: unknown[] = [];
    const listeners = new Listeners<number>({ onListenerError: (error) => errors.push(error) });
    const heard: number[] = [];
    const boom = new Error('boom');
    listeners.add(() => {
      throw boom;
    });
    listeners.add((n) => heard.push(n));
    listeners.notify(7);
    expect(heard).toEqual([7]);
    expect(errors).toEqual([boom]);
    // Without a handler the error reaches the caller.
    const plain = new Listeners();
    plain.add(() => {
      throw boom;
    });
    expect(() => plain.notify()).toThrow(boom);
  });

  it('after close takes no registrations and delivers nothing, not even what was queued', async () => {
    const listeners = new Listeners<number>();
    const heard: number[] = [];
    listeners.add((n) => heard.push(n));
    listeners.notifyLater(1);
    listeners.close();
    // Even when closed, add returns a function, so calling the result at once must not throw.
    listeners.add((n) => heard.push(n * 10))();
    listeners.notify(2);
    listeners.notifyLater(3);
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(listeners.isClosed).toBe(true);
  });
});
