// Every function a background worker can run, by name: plain data in, plain data out. The worker has
// none of the main thread's ephemeris tables, so its astronomy comes from the formulas.
import { _toRgba } from "../moon/frame-rgba";
import type { JobReply, JobRequest } from "../platform/background";
import { _cover } from "../sky/hijri-rules";
import { visibilityGridJob } from "../sky/visibility-grid";

export const JOBS = {
  hijriCover: _cover,
  toRgba: _toRgba,
  visibilityGrid: visibilityGridJob,
};

export type Jobs = typeof JOBS;

/** Runs the named job; throws for a name that is not in the table. */
export function runJob(name: string, input: unknown): unknown {
  if (!Object.hasOwn(JOBS, name)) throw new Error(`no background job "${name}"`);
  return (JOBS[name as keyof Jobs] as (input: unknown) => unknown)(input);
}

/** A worker's answer to one request: the job's output, or its error's text. */
export function replyTo({ name, input }: JobRequest): JobReply {
  try {
    return { ok: true, output: runJob(name, input) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
