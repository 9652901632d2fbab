import { beforeEach, describe, expect, it } from 'vitest';
import { change } from '../model/change';
import { REFRESH_ORDER } from './reactions';
import { refresh, refreshRun } from './refresh';

let ran: string[];
beforeEach(() => {
  ran = [];
  for (const s of REFRESH_ORDER) refreshRun[s] = () => void ran.push(s);
});

describe('refresh', () => {
  it('runs every step after one that throws, then throws the first fault', () => {
    refreshRun.stage = () => {
      throw new Error('sin contexto');
    };
    refreshRun.tag = () => {
      throw new Error('después');
    };
    expect(() => refresh(change.studio(0))).toThrow('sin contexto');
    // The framing still ran, so the studio is not left at the export's size.
    expect(ran).toEqual(['fit']);
  });
});
