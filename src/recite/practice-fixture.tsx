// What the practice card and tab tests share: a fresh in-memory host with the built-in files, fresh
// practice and speech owners, and a parent that rebuilds on their notifications as the tab does.
import { readFileSync } from "node:fs";
import type { ReactNode } from "react";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { NativeAudio } from "../quran/audio";
import { AudioCache } from "../quran/audio-cache";
import { QuranData } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { useNotifier } from "../shell/use-notifier";
import { Practice } from "./practice-state";
import { NativeSpeech } from "./speech";
import type { SpeechCommand, SpeechEvent } from "./speech-messages";

export interface PracticeFixture {
  host: MemoryHost;
  commands: SpeechCommand[];
  emit: (event: SpeechEvent) => void;
}

export function setUpPractice(): PracticeFixture {
  const host = installMemoryHost();
  // Built-in files the test has not put are read from the project's own.
  const given = host.assets.bytes.bind(host.assets);
  host.assets.bytes = async (path) =>
    host.assets.data.has(path) ? given(path) : new Uint8Array(readFileSync(`public/${path}`));
  Prefs.resetForTest();
  I18n.resetForTest();
  QuranData.resetForTest();
  Practice.resetForTest();
  NativeAudio.resetForTest();
  NativeAudio.I.init(new AudioCache());
  const fixture: PracticeFixture = { host, commands: [], emit: () => {} };
  NativeSpeech.resetForTest((sink) => {
    fixture.emit = sink;
    return {
      handle: async (command) => {
        fixture.commands.push(command);
      },
    };
  });
  return fixture;
}

/** Rebuilds its child whenever the practice owner notifies, as the Practice tab does. */
export function Rebuilt({ children }: { children: () => ReactNode }): ReactNode {
  useNotifier(Practice.I);
  return <>{children()}</>;
}
