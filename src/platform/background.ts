// Background workers: one registered function run on plain data away from the user-interface thread.
// The table of jobs is the entry's to hand in: this layer only carries a job's name and data.

/** What the page sends a background worker: the job's name and its plain input. */
export interface JobRequest {
  name: string;
  input: unknown;
}

/** A worker's answer: the job's output, or its error's text. */
export type JobReply = { ok: true; output: unknown } | { ok: false; error: string };

/** A job as the table holds it: plain data in, plain data out. */
export type Job = (input: never) => unknown;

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
