// The maps the speech front end, its bridge and the offline recogniser's client pass each other.
import type { ChannelMap } from "../platform/channel";

/**
 * Front end to bridge: "action" is "status", "modelStatus", "modelDownload", "modelDelete", "stop",
 * "cancel", "log" (with "text") or "start" (with "lang", "partial", "onDevice", "phrases", "runId").
 */
export type SpeechCommand = ChannelMap & { action: string };

/**
 * Bridge to front end: "event" is "status", "model", "progress", "listening", "ready", "level", "mode",
 * "partial", "final" or "error", with their fields; all but "status" carry the "runId" of the last start.
 */
export type SpeechEvent = ChannelMap & { event: string };

/** What the front end hands its commands to. */
export interface SpeechCommandSink {
  handle(command: SpeechCommand): Promise<void>;
}
