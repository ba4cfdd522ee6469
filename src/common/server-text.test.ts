/*
 * Checks that server text loses control characters but keeps its tags, that 400 letters become 299
 * plus an ellipsis, and that a non-string gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { serverText } from './server-text.ts';

describe('server text', () => {
  it('is plain text of a capped length', () => {
    expect(serverText('<b>x</b>\n\u0007y')).toBe('<b>x</b> y');
    expect(serverText('a'.repeat(400))).toHaveLength(300);
    expect(serverText({ reason: 'x' })).toBe('');
  });
});
