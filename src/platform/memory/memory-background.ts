// Background jobs for tests: run inline after a macrotask, on structured copies, as a worker would see
// them. Tests read `runs` and can make jobs fail. The jobs' table is handed in by the tests' set-up.
import type { Background, BackgroundOptions } from "../background";

type JobRunner = (name: string, input: unknown) => unknown;

let runJob: JobRunner = (name) => {
  throw new Error(`no background job "${name}": no jobs were handed to the memory host`);
};

/** Makes every memory host run its jobs with `run`. */
export function setMemoryJobs(run: JobRunner): void {
  runJob = run;
}

export class MemoryBackground implements Background {
  /** The name of every job started, in order. */
  readonly runs: string[] = [];
  /** Set to make every job fail with this error. */
  failing: Error | null = null;

  /** Jobs run inline and cannot get stuck, so the options change nothing here. */
  async run(name: string, input: unknown, _options?: BackgroundOptions): Promise<unknown> {
    this.runs.push(name);
    const copy = structuredClone(input);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.failing) throw this.failing;
    return structuredClone(runJob(name, copy));
  }
}
