import { describe, expect, it } from 'vitest';
import { sameMember } from './records';

describe('sameMember', () => {
  it.each<[unknown, unknown, boolean]>([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [7, '07', false],
    [undefined, undefined, false],
    [null, 'null', false],
    // Records where an id belongs, one of them unable to become text at all.
    [{ toString: 1, valueOf: 1 }, 7, false],
    [7, { toString: 1, valueOf: 1 }, false],
    [{ id: 7 }, { id: 7 }, false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameMember(a, b)).toBe(same);
  });
});
