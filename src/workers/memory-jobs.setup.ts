// Unit tests' set-up: the memory host runs the background jobs of the table, as the app's worker does.
import { setMemoryJobs } from "../platform/memory/memory-background";
import { runJob } from "./jobs";

setMemoryJobs(runJob);
