// The entry of a browser background worker: one job per worker, its answer or its error sent back.
import type { JobRequest } from "../platform/background";
import { replyTo } from "./jobs";

self.onmessage = (event: MessageEvent<JobRequest>) => {
  self.postMessage(replyTo(event.data));
};
