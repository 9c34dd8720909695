// The entry of a node worker thread that answers one background job, as the browser's worker does.
import { parentPort } from "node:worker_threads";
import type { JobRequest } from "../src/platform/background";
import { replyTo } from "../src/workers/jobs";

parentPort?.once("message", (request: JobRequest) => parentPort?.postMessage(replyTo(request)));
