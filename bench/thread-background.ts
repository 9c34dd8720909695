// Background jobs in node worker threads, one thread per job: fresh modules, so no ephemeris tables,
// as in the browser's workers. The thread loads the TypeScript sources through tsx.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Background, JobReply } from "../src/platform/background";

const ENTRY = fileURLToPath(new URL("./thread-job.ts", import.meta.url));
const BOOT = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(ENTRY)}, ${JSON.stringify(import.meta.url)}))`;

export const threadBackground: Background = {
  run(name, input) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(BOOT, { eval: true });
      worker.once("message", (reply: JobReply) => {
        void worker.terminate();
        if (reply.ok) resolve(reply.output);
        else reject(new Error(reply.error));
      });
      worker.once("error", reject);
      worker.postMessage({ name, input });
    });
  },
};
