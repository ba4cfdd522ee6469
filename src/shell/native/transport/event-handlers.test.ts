/*
 * Checks the order and the error handling of `dispatchWithHandler` on a bare event target with one
 * handler property. Listeners and handler write to the same array, so its order shows which ran
 * first.
 */
import { describe, expect, it } from 'vitest';
import { dispatchWithHandler } from './event-handlers.ts';

class Source extends EventTarget {
  onping: ((this: Source, event: Event) => void) | null = null;
}

describe('dispatchWithHandler', () => {
  it('runs the listeners, then the handler property named after the event, on the target', () => {
    const source = new Source();
    const seen: string[] = [];
    source.addEventListener('ping', () => seen.push('listener'));
    // A `function`, not an arrow, so that `this` is the target the handler is called on.
    source.onping = function (event) {
      seen.push(`handler ${event.type} ${this === source}`);
    };
    dispatchWithHandler(source, new Event('ping'), () => seen.push('failed'));
    // `Source` has no "onpong", so this call adds nothing to `seen`.
    dispatchWithHandler(source, new Event('pong'), () => seen.push('failed'));
    expect(seen).toEqual(['listener', 'handler ping true']);
  });

  it('hands a throwing handler to the failure callback and keeps delivering', () => {
    const source = new Source();
    const failures: unknown[] = [];
    const broken = new Error('broken');
    source.onping = () => {
      throw broken;
    };
    dispatchWithHandler(source, new Event('ping'), (error) => failures.push(error));
    // The second call shows that a fault does not detach the handler.
    dispatchWithHandler(source, new Event('ping'), (error) => failures.push(error));
    expect(failures).toEqual([broken, broken]);
  });
});
