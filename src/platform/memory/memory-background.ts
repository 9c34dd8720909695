// Background jobs for tests: run inline after a macrotask, on structured copies, as a worker would see
// them. Tests read `runs` and can make jobs fail.
import { runJob } from "../../workers/jobs";
import type { Background, BackgroundOptions } from "../background";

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
