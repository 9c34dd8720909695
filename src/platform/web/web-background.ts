// Background jobs in module workers, one worker per job, so that jobs run side by side and each
// starts with fresh process-wide values (no ephemeris tables).
import type { JobReply, JobRequest } from "../../workers/jobs";
import type { Background } from "../background";

/** A job still running after this is taken for stuck: its worker is ended and the job fails. */
export const BACKGROUND_TIMEOUT_MS = 120_000;

export const webBackground: Background = {
  run(name, input) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL("../../workers/background.worker.ts", import.meta.url), {
        type: "module",
      });
      const end = (settle: () => void) => {
        clearTimeout(timer);
        worker.terminate();
        settle();
      };
      const timer = setTimeout(
        () =>
          end(() =>
            reject(new Error(`background job "${name}" took longer than ${BACKGROUND_TIMEOUT_MS / 1000} s`)),
          ),
        BACKGROUND_TIMEOUT_MS,
      );
      worker.onmessage = (event: MessageEvent<JobReply>) => {
        const reply = event.data;
        end(() => (reply.ok ? resolve(reply.output) : reject(new Error(reply.error))));
      };
      worker.onerror = (event) => {
        end(() => reject(new Error(event.message || "background worker failed")));
      };
      worker.onmessageerror = () => {
        end(() => reject(new Error("background reply could not be read")));
      };
      worker.postMessage({ name, input } satisfies JobRequest);
    });
  },
};
