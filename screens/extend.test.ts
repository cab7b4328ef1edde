import { describe, expect, it } from 'vitest';
import { call, has, provide, publish, value } from './extend';

describe('the command table', () => {
  it('runs what was registered with its arguments, and a command not registered yet does nothing', () => {
    expect(has('page.enhance')).toBe(false);
    expect(call('page.enhance', 0)).toBeUndefined();
    const got: number[] = [];
    provide('page.enhance', (i) => { got.push(i); return 'fait'; });
    expect(has('page.enhance')).toBe(true);
    expect(call('page.enhance', 4)).toBe('fait');
    expect(got).toEqual([4]);
    publish('app.version', '2.1');
    expect(value('app.version')).toBe('2.1');
  });

  it('does not compile a misspelt name or a wrong argument', () => {
    // never run: the type check of the suite is the test
    const never = () => {
      // @ts-expect-error a name the table does not hold
      call('tool:compress');
      // @ts-expect-error a tool id the catalogue does not hold
      provide('tool.essai', () => {});
      // @ts-expect-error the page index is a number
      call('page.bw', '1');
      // @ts-expect-error a value the table does not hold
      value('STAMPS');
    };
    expect(typeof never).toBe('function');
  });
});
