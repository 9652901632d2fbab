import { beforeEach, describe, expect, it } from 'vitest';
import { change, mergeChanges, type Change } from '../model/change';
import { REFRESH_ORDER } from './reactions';
import { makeRefresh, type RefreshSteps } from './refresh';

let ran: string[];
let steps: RefreshSteps;
beforeEach(() => {
  ran = [];
  steps = Object.fromEntries(REFRESH_ORDER.map((s) => [s, () => void ran.push(s)])) as unknown as RefreshSteps;
});

describe('makeRefresh', () => {
  it('runs the steps of a change in the fixed order, each with the change', () => {
    const seen: Change[] = [];
    steps.fit = (c) => void (ran.push('fit'), seen.push(c));
    const c = mergeChanges(change.keys('texto', 'duracion'), change.studio(1));
    makeRefresh(steps)(c);
    // The stage goes up before it is laid out (and replaces the slogan's own rebuild); saving comes last.
    expect(ran).toEqual(['stage', 'fit', 'timeline', 'tag', 'resetClock', 'save']);
    expect(seen).toEqual([c]);
  });

  it('runs every step after one that throws, then throws the first fault', () => {
    steps.stage = () => {
      throw new Error('sin contexto');
    };
    steps.tag = () => {
      throw new Error('después');
    };
    expect(() => makeRefresh(steps)(change.studio(0))).toThrow('sin contexto');
    // The framing still ran, so the studio is not left at the export's size.
    expect(ran).toEqual(['fit']);
  });
});
