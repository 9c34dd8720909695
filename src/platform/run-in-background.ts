// A job of the entry's table run in the host's background worker, typed by the job's own function.
import type { BackgroundOptions, Job } from "./background";
import { platform } from "./services";

/** Runs the job registered under `name` in the host's background worker; `F` is the job's function. */
export async function runInBackground<F extends Job>(
  name: string,
  input: Parameters<F>[0],
  options?: BackgroundOptions,
): Promise<ReturnType<F>> {
  return (await platform().background.run(name, input, options)) as ReturnType<F>;
}
