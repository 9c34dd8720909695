// Background workers: one registered function run on plain data away from the user-interface thread.
import type { Jobs } from "../workers/jobs";
import { platform } from "./services";

export type JobName = keyof Jobs;
export type JobInput<K extends JobName> = Parameters<Jobs[K]>[0];
export type JobOutput<K extends JobName> = ReturnType<Jobs[K]>;

export interface BackgroundOptions {
  /** The job fails and its worker is ended after this long; the host's own limit when not given. */
  timeoutMs?: number;
  /** The worker may be kept for the next job of the same name, which then skips the worker's start. */
  warm?: boolean;
}

export interface Background {
  /** Runs the job of that name on a copy of the input; rejects when the job or the worker fails. */
  run(name: string, input: unknown, options?: BackgroundOptions): Promise<unknown>;
}

/** Runs a job of the table in the host's background worker. */
export async function runInBackground<K extends JobName>(
  name: K,
  input: JobInput<K>,
  options?: BackgroundOptions,
): Promise<JobOutput<K>> {
  return (await platform().background.run(name, input, options)) as JobOutput<K>;
}
