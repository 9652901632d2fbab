// Undo and redo over whole states: a line of states, each with the label of the edit that
// led to it, a position on that line, a bound on its length, and bursts grouped into one step.
// Pure and generic: what a state holds (and how big it is) is the caller's business.

/** Steps kept by default; older ones fall off the start of the line. */
export const HISTORY_STEPS = 100;

/** Edits with the same group key make one step until `seal()` ends the burst. */
export type Group = string;

interface Step<T> {
  state: T;
  /** The edit that led from the previous state to this one; empty on the first. */
  label: string;
  group: Group | null;
}

export interface Move<T> {
  state: T;
  /** The edit undone or redone. */
  label: string;
}

export class History<T> {
  private steps: Step<T>[];
  private at = 0;
  private readonly limit: number;

  constructor(start: T, limit = HISTORY_STEPS) {
    this.limit = Math.max(1, Math.floor(limit));
    this.steps = [{ state: start, label: '', group: null }];
  }

  get present(): T {
    return this.steps[this.at].state;
  }

  get canUndo(): boolean {
    return this.at > 0;
  }

  get canRedo(): boolean {
    return this.at < this.steps.length - 1;
  }

  /** What undo would take back, or '' with nothing to undo. */
  get undoLabel(): string {
    return this.canUndo ? this.steps[this.at].label : '';
  }

  get redoLabel(): string {
    return this.canRedo ? this.steps[this.at + 1].label : '';
  }

  /** Every state kept, so the caller can tell which shared parts are still needed. */
  states(): T[] {
    return this.steps.map((s) => s.state);
  }

  /**
   * An edit that led to `state`. It drops whatever could have been redone; with a group equal
   * to the open one of the last step it replaces that step's state instead of adding one.
   */
  record(state: T, label: string, group: Group | null = null): void {
    this.steps.length = this.at + 1;
    const last = this.steps[this.at];
    if (this.at > 0 && group !== null && last.group === group) {
      last.state = state;
      return;
    }
    this.steps.push({ state, label, group });
    if (this.steps.length > this.limit + 1) this.steps.splice(0, this.steps.length - this.limit - 1);
    this.at = this.steps.length - 1;
  }

  /** Replaces the present state without making a step (a change that is part of the last edit). */
  amend(state: T): void {
    this.steps[this.at].state = state;
  }

  /** Ends the open burst: the next edit is a step of its own whatever its group. */
  seal(): void {
    this.steps[this.at].group = null;
  }

  undo(): Move<T> | null {
    if (!this.canUndo) return null;
    const label = this.steps[this.at].label;
    this.at--;
    // A burst never goes on in a state reached by undo or redo.
    this.steps[this.at].group = null;
    return { state: this.steps[this.at].state, label };
  }

  redo(): Move<T> | null {
    if (!this.canRedo) return null;
    this.at++;
    const step = this.steps[this.at];
    step.group = null;
    return { state: step.state, label: step.label };
  }

  /** Forgets every step; `state` is the new start. */
  reset(state: T): void {
    this.steps = [{ state, label: '', group: null }];
    this.at = 0;
  }
}
