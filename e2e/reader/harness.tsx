// A page that shows the reader view over one controller on the browser host, for the browser tests
// and the reader benchmark. With "?stage" every verse has its microphone opening the practice stage.
import "@fontsource/outfit/400.css";
import "@fontsource/outfit/600.css";
import "@fontsource/ibm-plex-mono/400.css";
import "../../src/quran/fonts.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { appTheme } from "../../src/app/app-theme";
import { startWebHost } from "../../src/app/web-start";
import { NativeAudio } from "../../src/quran/audio";
import { AudioCache } from "../../src/quran/audio-cache";
import { QuranData, Verse, Word } from "../../src/quran/quran-data";
import { ReaderController, ReaderSource, type Sounding } from "../../src/quran/reader";
import { ReaderView } from "../../src/quran/reader-view";
import { PracticeStage } from "../../src/recite/practice-stage";
import { PracticeStageHost } from "../../src/recite/practice-stage-view";
import { Practice } from "../../src/recite/practice-state";
import { plain } from "../../src/recite/recite-engine";
import { NativeSpeech } from "../../src/recite/speech";
import { _WavePainter } from "../../src/recite/wave-painter";
import { I18n } from "../../src/shell/i18n";
import { Prefs } from "../../src/shell/prefs";
import { KdlColors } from "../../src/shell/theme";
import { ToastHost } from "../../src/shell/widgets/toast";

startWebHost();
const cache = new AudioCache();
NativeAudio.I.init(cache);
const ready = (async () => {
  await cache.start();
  await Prefs.I.load();
  await I18n.sync();
})();

const controller = new ReaderController();
const stage = new URLSearchParams(location.search).has("stage");
// The Read tab's verse microphone, plainly: it opens the stage on its verse, listening first.
const verseMic = (_: unknown, index: number, reader: ReaderController) => [
  <button
    key="mic"
    type="button"
    data-verse-mic={index}
    onClick={() => void PracticeStage.open(reader, index, { startWith: "record" })}
  >
    mic
  </button>,
];
const root = createRoot(document.getElementById("root") as HTMLElement);

function render(): void {
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ReaderView
        controller={controller}
        backLabel="Surahs"
        onBack={() => {}}
        verseExtras={stage ? verseMic : undefined}
      />
      <ToastHost />
      {stage && <PracticeStageHost />}
    </ThemeProvider>,
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
};
type Recognition = { say(texts: string[], isFinal: boolean): void };

let wavePaints = 0;
const paintWave = _WavePainter.prototype.paint;
_WavePainter.prototype.paint = function (this: _WavePainter, ...args) {
  wavePaints++;
  paintWave.apply(this, args);
};

const api = {
  ready: () => ready,
  controller,
  stage: () => PracticeStage.active,
  colors: () => ({ ...KdlColors.current }),
  /** Opens a practice stage on a verse, listening first, as a verse's microphone does. */
  openStage(index: number) {
    void PracticeStage.open(controller, index, { startWith: "record" });
  },
  /** Turns the practice stage's automatic flow on or off. */
  async auto(on: boolean) {
    await ready;
    await Practice.I.ready;
    Practice.I.store.auto = on;
    Practice.I.saveStore();
  },
  /** Stores reader settings and the interface language, then draws the view afresh. */
  async settings(quran: Record<string, unknown>, lang: "en" | "bn" = "en") {
    await ready;
    Prefs.I.put("kdl.lang", lang, { notify: false });
    await I18n.sync();
    for (const [key, value] of Object.entries(quran)) QuranData.I.setSetting(key, value);
    render();
  },
  async openChapter(id: number, options: { gotoIdx?: number; resumeIdx?: number } = {}) {
    await ready;
    const chapters = await QuranData.I.chapters();
    const chapter = chapters.find((c) => c.map.id === id);
    if (!chapter) throw new Error(`no chapter ${id}`);
    return controller.open(ReaderSource.chapter(chapter), options);
  },
  async openKeys(keys: string[], title: string, subtitle: string) {
    await ready;
    return controller.open(ReaderSource.keys(keys, title, subtitle));
  },
  /** Opens the chapter and answers the milliseconds to the first frame with its first verse's words. */
  async timeOpen(id: number) {
    await ready;
    const chapters = await QuranData.I.chapters();
    const source = ReaderSource.chapter(chapters.find((c) => c.map.id === id) as never);
    const first = `[data-verse="${id}:1"] [data-word]`;
    const started = performance.now();
    const laidOut = new Promise<void>((resolve) => {
      const seen = () => document.querySelector(first) !== null;
      if (seen()) return resolve();
      const watch = new MutationObserver(() => {
        if (!seen()) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    void controller.open(source);
    await laidOut;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  },
  /**
   * Opens the practice stage on 2:282 as one part (its pause marks stripped) and reads it out `runs`
   * times through the scripted recogniser; answers the milliseconds from each final result to the
   * first frame showing every word's mark.
   */
  async timeMarks(runs: number) {
    await ready;
    await Practice.I.ready;
    Practice.I.store.auto = false;
    const long = (await QuranData.I.chapter(2))[281];
    const words = long.words.map(
      (w) => new Word(w.position, w.arabic.replace(/[\u06D6-\u06DC]/g, ""), w.translit, w.meaning, null),
    );
    const reader = new ReaderController();
    reader.verses = [new Verse(2, 282, words, "", null)];
    void PracticeStage.open(reader, 0, { startWith: "record" });
    const s = () => PracticeStage.active as NonNullable<typeof PracticeStage.active>;
    await until(() => s()?.verseKey === "Taʿawwudh");
    s().step(1);
    const text = words.map((w) => plain(w.arabic)).join(" ");
    const chips = () => document.querySelectorAll("[data-chip]");
    const marked = () => chips().length === words.length && document.querySelector('[data-mark=""]') === null;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      s()._recTapped();
      await until(() => s().phase === "listening" && !marked());
      const started = performance.now();
      (window as unknown as { recognition: Recognition }).recognition.say([text], true);
      await until(marked);
      await frame();
      times.push(performance.now() - started);
      await until(() => s().phase === "passed");
    }
    return { times, parts: s().groups.length, words: chips().length };
  },
  /** While the microphone is open: milliseconds to commit one level change and paint the wave. */
  timeLevels(runs: number) {
    const level = NativeSpeech.I.level;
    const times: number[] = [];
    let unpainted = 0;
    for (let i = 0; i < runs; i++) {
      const before = wavePaints;
      const started = performance.now();
      flushSync(() => {
        level.value = (i % 10) / 10 + 0.05;
      });
      times.push(performance.now() - started);
      if (wavePaints === before) unpainted++;
    }
    return { times, unpainted, listening: NativeSpeech.I.listening.value };
  },
  /** Milliseconds to render and commit one change of the lit word. */
  timeSounding(value: Sounding) {
    const started = performance.now();
    flushSync(() => {
      controller.sounding.value = value;
    });
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    reader: typeof api;
  }
}

window.reader = api;
render();
