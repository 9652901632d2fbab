// The shape of a benchmark case. Every module under bench/cases/ exports `cases`, a list of them.

export interface BenchCase {
  name: string;
  /** Runs once before the warm-up; may be async (fonts, images). */
  setup?: () => void | Promise<void>;
  /** One timed iteration; it must finish its own GPU work (see gpuSync) before returning. */
  run?: () => void | Promise<void>;
  /**
   * Instead of timing `run`: the case measures its own samples (ms), for waits that a
   * timed call cannot hold (a click waiting for the page while the frame loop runs).
   */
  measure?: () => Promise<number[]>;
  teardown?: () => void | Promise<void>;
  /** Runs after every iteration, untimed: work the case starts but the user does not wait for. */
  settle?: () => void | Promise<void>;
  /** Timed iterations after the warm-up (default 20). */
  iterations?: number;
  /** Untimed runs before the timed ones (default 3). */
  warmup?: number;
  /** Name of another case; the report shows this case's median as a share of that one's. */
  ratioOf?: string;
}

export interface BenchResult {
  name: string;
  median: number;
  min: number;
  max: number;
  iterations: number;
  ratioOf?: string;
  ratio?: number;
}

/** What the page leaves on `window.__bench` for the runner. */
export interface BenchReport {
  done: boolean;
  results: BenchResult[];
  error?: string;
  info: Record<string, string | number | boolean>;
}
