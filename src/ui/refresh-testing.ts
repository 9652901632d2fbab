// The refresh as tests and benchmarks make it: the model's own steps as the studio runs them,
// the steps a test hands in, and nothing for the rest (those live with the page's interface).
import type { ChangeSink } from '../model/change';
import { REFRESH_ORDER } from './reactions';
import { makeRefresh, modelSteps, type RefreshSteps } from './refresh';

function quietSteps(over: Partial<RefreshSteps> = {}): RefreshSteps {
  const none = Object.fromEntries(REFRESH_ORDER.map((s) => [s, () => {}])) as unknown as RefreshSteps;
  return { ...none, ...modelSteps, ...over };
}

export function quietRefresh(over: Partial<RefreshSteps> = {}): ChangeSink {
  return makeRefresh(quietSteps(over));
}
