// Background jobs in module workers, one worker per running job, so that jobs run side by side and each
// starts with fresh process-wide values (no ephemeris tables). A job asked to run warm leaves its worker,
// once it has answered, for the next job of that name: a worker's start costs more than a small job.
import type { Background, JobReply, JobRequest } from "../background";

/** A job still running after this is taken for stuck: its worker is ended and the job fails. */
export const BACKGROUND_TIMEOUT_MS = 120_000;

/** Background jobs in workers that `startWorker` starts: the entry's, which knows the jobs' table. */
export function webBackground(startWorker: () => Worker): Background {
  /** The idle warm worker of each job name. */
  const idle = new Map<string, Worker>();

  function workerFor(name: string, warm: boolean): Worker {
    const kept = warm ? idle.get(name) : undefined;
    if (kept === undefined) return startWorker();
    idle.delete(name);
    return kept;
  }

  return {
    run(name, input, { timeoutMs = BACKGROUND_TIMEOUT_MS, warm = false } = {}) {
      return new Promise((resolve, reject) => {
        const worker = workerFor(name, warm);
        // A failed or stuck worker is ended; a sound one is kept while no other of its name waits.
        const end = (sound: boolean, settle: () => void) => {
          clearTimeout(timer);
          worker.onmessage = null;
          worker.onerror = null;
          worker.onmessageerror = null;
          if (sound && warm && !idle.has(name)) idle.set(name, worker);
          else worker.terminate();
          settle();
        };
        const timer = setTimeout(
          () =>
            end(false, () =>
              reject(new Error(`background job "${name}" took longer than ${timeoutMs / 1000} s`)),
            ),
          timeoutMs,
        );
        worker.onmessage = (event: MessageEvent<JobReply>) => {
          const reply = event.data;
          end(reply.ok, () => (reply.ok ? resolve(reply.output) : reject(new Error(reply.error))));
        };
        worker.onerror = (event) => {
          end(false, () => reject(new Error(event.message || "background worker failed")));
        };
        worker.onmessageerror = () => {
          end(false, () => reject(new Error("background reply could not be read")));
        };
        worker.postMessage({ name, input } satisfies JobRequest);
      });
    },
  };
}
