// The practice stage's players over the in-memory hosts, for its tests and its benchmark: the real
// audio player over a download cache, and the real speech front end over its bridge.
import { MemoryVosk } from "../platform/memory/memory-speech";
import { NativeAudio } from "../quran/audio";
import { AudioCache } from "../quran/audio-cache";
import { NativeSpeech } from "./speech";
import { SpeechBridge } from "./speech-bridge";

/** Call after the memory host and its audio channel are installed. */
export async function stagePlayers(): Promise<void> {
  NativeAudio.resetForTest();
  const cache = new AudioCache();
  NativeAudio.I.init(cache);
  await cache.start();
  new MemoryVosk();
  NativeSpeech.resetForTest((sink) => new SpeechBridge(sink));
}
