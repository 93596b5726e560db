import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('a removal during an emit takes effect from the next emit; size follows subscriptions', () => {
    const l = new Listeners<number>();
    const got: string[] = [];
    let offB: () => void = () => {};
    const offA = l.add((v) => {
      got.push(`a${v}`);
      offB();
    });
    offB = l.add((v) => got.push(`b${v}`));
    expect(l.size).toBe(2);
    l.emit(1);
    l.emit(2);
    offA();
    l.emit(3);
    expect(got).toEqual(['a1', 'b1', 'a2']);
    expect(l.size).toBe(0);
  });
});
