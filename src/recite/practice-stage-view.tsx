// The practice stage's dialog: a bottom panel over a dark barrier with the verse's words marked after
// each verdict, the text heard, the microphone with its pulse and level wave, the status line, the
// buttons and the auto switch. Its host is mounted once at the root and hands itself to the stage.
import CloseRounded from "@mui/icons-material/CloseRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import { ButtonBase, Checkbox, Dialog, IconButton, Tooltip } from "@mui/material";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { withOpacity } from "../clock/clock-colours";
import { QuranData, QuranFonts, type Word } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { type ColorName, cssColor, FONT_ARABIC, FONT_MONO, FONT_TEXT, KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { PaintedCanvas } from "../shell/widgets/painted-canvas";
import { Picker } from "../shell/widgets/picker";
import { SmBtn } from "../shell/widgets/sm-btn";
import { type _PracticeStageState, setPracticeStageHost } from "./practice-stage";
import { Practice } from "./practice-state";
import { NativeSpeech } from "./speech";
import { _WavePainter, micRed } from "./wave-painter";

/**
 * Length of the sliding window in `useLevels`. Its first array and each reset use it, and a new
 * level pushes out the oldest, so the wave painter is handed 32 values at each draw.
 */
const LEVELS = 32;
/**
 * Time of one ramp of the pulse, up or down, so a full cycle in `useBlink` takes 1300 ms.
 */
const BLINK_MS = 650;
const SMALL: CSSProperties = { fontFamily: FONT_TEXT, fontSize: 13 };

/** A colour of the palette at an opacity 0 … 1. */
const tint = (c: KdlColors, name: ColorName, opacity: number) => cssColor(withOpacity(c.argb[name], opacity));

/** The Arabic size for a screen width. */
export function arabicSize(width: number): number {
  // Below about 411 px the lower bound holds, above about 607 px the upper one. A 360 px screen
  // would give 20.16 and gets 23, while a 500 px screen gets 28.
  return Math.min(34, Math.max(23, width * 0.056));
}

// ----- the host ----------------------------------------------------------------------------------

interface Shown {
  /**
   * A fresh number for each opening, used as the React key. When one stage replaces another in a
   * single render, the changed key still unmounts the old dialog, and that unmount is what
   * disposes the old state and settles its promise.
   */
  key: number;
  state: _PracticeStageState;
  /** Settles the stage's `open`. */
  done: () => void;
  /** The pop handler of Escape: ends the stage's flows, then takes the dialog away. */
  pop: () => void;
}

/**
 * Lives outside the component so that a key is not used again if the host itself is mounted anew.
 */
let nextKey = 0;

/**
 * The one place where the practice dialog appears; mounted once at the root. A dialog pushes one
 * history entry, so that the browser's Back pops it; closing it any other way takes the entry back.
 */
export function PracticeStageHost(): ReactNode {
  // Drives the rendering alone. The handlers below decide by `current`, because a state update is
  // not visible to them until a later render.
  const [shown, setShown] = useState<Shown | null>(null);

  // Runs once per mount. The variables in this closure are the memory of the dialog's history
  // entry, and the pop listener and the registered host function share them.
  useEffect(() => {
    const history = window.history;
    // The dialog on show, updated synchronously, so that a second close or a pop in the same turn
    // already sees the change.
    let current: Shown | null = null;
    // True while a history entry pushed for the dialog is still to be taken back.
    let pushed = false;
    // True between closing a dialog and the microtask that goes back in history. Clearing it in
    // that gap cancels the step back.
    let pendingBack = false;
    // Set when the host itself calls `history.back()`, so that the popstate this causes is not
    // taken for the user's Back.
    let ignorePop = false;
    // Takes a dialog away without settling its promise. Clearing `shown` unmounts `StageDialog`,
    // whose cleanup does that. `popped` says that the browser has already removed the history
    // entry.
    const dismiss = (which: Shown, popped: boolean) => {
      // A stage that was replaced or dismissed before may still call its closer. Without this
      // check it would close the dialog that came after it, or step back in history twice.
      if (current !== which) return;
      current = null;
      setShown(null);
      if (popped) {
        pushed = false;
        return;
      }
      if (!pushed) return;
      // A dialog opened in the same turn (`open` closes the old stage first) takes the entry over.
      pendingBack = true;
      // The microtask runs once the current synchronous code has finished. If that code opened
      // another stage, `pendingBack` is false by then, the entry stays, and the new dialog uses
      // it.
      queueMicrotask(() => {
        if (!pendingBack) return;
        pendingBack = false;
        pushed = false;
        // Must be set before going back, since popstate arrives later as an event of its own. By
        // then `current` may hold a newly opened dialog, which the event would otherwise dismiss.
        ignorePop = true;
        history.back();
      });
    };
    // Answers popstate. The host's own step back is swallowed once, and a pop with no dialog on
    // show is left alone.
    const onPop = () => {
      if (ignorePop) {
        ignorePop = false;
        return;
      }
      const which = current;
      if (!which) return;
      // Ends the stage's flows first, then dismisses with `popped` true, because the entry is gone
      // and another step back would leave the page beneath.
      which.state.popped();
      dismiss(which, true);
    };
    window.addEventListener("popstate", onPop);
    // Hands the stage a function that shows a state and returns a promise. The promise resolves
    // through `done` when the dialog unmounts, not when closing is first asked for.
    setPracticeStageHost(
      (state) =>
        new Promise<void>((resolve) => {
          const which: Shown = {
            key: nextKey++,
            state,
            done: resolve,
            // Differs from the closer given to `mount` in that it calls `popped` itself. It then
            // dismisses as a close that leaves the history entry to be taken back.
            pop: () => {
              state.popped();
              dismiss(which, false);
            },
          };
          // Gives the stage its own way to close the dialog. The closure is bound to this `which`,
          // so calling it late cannot touch a successor.
          state.mount(() => dismiss(which, false));
          current = which;
          // Keeps it to one entry. If the previous dialog's step back is still waiting, cancelling
          // it passes the entry on. Otherwise a new entry is pushed, unless one is already there.
          if (pendingBack) pendingBack = false;
          else if (!pushed) {
            history.pushState({ practiceStage: true }, "");
            pushed = true;
          }
          setShown(which);
        }),
    );
    // Unregisters what the effect registered, so that a host that is gone gets no more pops and no
    // more stages to show.
    return () => {
      window.removeEventListener("popstate", onPop);
      setPracticeStageHost(null);
    };
  }, []);

  if (!shown) return null;
  return <StageDialog key={shown.key} shown={shown} />;
}

/**
 * Ties the stage's life to the component's: mounting starts the state and unmounting disposes it,
 * whichever way the dialog was closed.
 */
function StageDialog({ shown }: { shown: Shown }): ReactNode {
  const { state } = shown;
  // Started after the first frame; told when the dialog goes.
  useEffect(() => {
    // Waiting for a frame lets the dialog appear before the stage begins to play or listen.
    const frame = requestAnimationFrame(() => state.start());
    return () => {
      // A dialog closed before its first frame must not start a disposed state, so the request is
      // cancelled first. The promise is settled last, so whoever awaits it finds the state already
      // disposed.
      cancelAnimationFrame(frame);
      state.dispose();
      shown.done();
    };
  }, [state, shown]);
  const c = KdlColors.current;
  return (
    <Dialog
      open
      onClose={(_, reason) => {
        // MUI also calls `onClose` for a tap on the barrier. That reason is ignored, so a stray
        // tap beside the panel does not end a reading.
        if (reason === "escapeKeyDown") shown.pop();
      }}
      maxWidth={false}
      fullWidth
      slotProps={{
        backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.45)" } },
        paper: {
          "data-practice-stage": "",
          sx: {
            m: 0,
            width: "100%",
            maxWidth: 720,
            maxHeight: "92%",
            bgcolor: c.dialog,
            backgroundImage: "none",
            borderRadius: "16px 16px 0 0",
            overflowY: "auto",
          },
        } as object,
      }}
      sx={{
        "& .MuiDialog-container": {
          alignItems: "flex-end",
          pt: "env(safe-area-inset-top)",
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          boxSizing: "border-box",
        },
      }}
    >
      <PracticeStageView s={state} />
    </Dialog>
  );
}

// ----- the dialog's content ----------------------------------------------------------------------

/** What the stage shows: its state read at every build. */
export function PracticeStageView({ s }: { s: _PracticeStageState }): ReactNode {
  // The state object stays the same while its fields change, so the redraw has to come from this
  // subscription. The rest of the function then reads the fields afresh.
  useNotifier(s);
  const c = KdlColors.current;
  // Read at render time. Nothing here listens for a resize, so a new width takes effect at the
  // next redraw.
  const arSize = arabicSize(window.innerWidth);
  const arFont = QuranData.I.settings.arFont;
  // The setting is not known to be a string, so anything else is passed on as null.
  const font = QuranFonts.css(QuranFonts.family(typeof arFont === "string" ? arFont : null));
  const verses = s.R.verses;
  const words = s.refWords;
  // Undefined for a verse in one piece and also on the last part, where the index runs past the
  // end. Either way the preview stays empty.
  const next = s.groups.length >= 2 ? s.groups[s.part + 1] : undefined;
  // A group's `end` is inclusive, hence the `+ 1`. A next group of { start: 4, end: 4 } gives
  // `slice(4, 5)`, which is one word.
  const preview = next
    ? s.allWords
        .slice(next.start, next.end + 1)
        .map((w) => w.arabic)
        .join(" ")
    : "";
  // Kept as a colour name rather than a value, because the badge needs it twice: plain for the
  // text and at 14 % for the background. A tone other than "good" or "fair" falls to the error
  // colour.
  const badge: ColorName = s.scoreTone === "good" ? "accent" : s.scoreTone === "fair" ? "warn" : "error";
  // A verdict's tone outranks the phase, so the muted colour of "arming" shows only while no good
  // or bad tone is set.
  const statusColour =
    s.tone === "good" ? c.accent : s.tone === "bad" ? c.error : s.phase === "arming" ? c.muted : c.text2;
  // Breaking anywhere keeps a very long heard text without spaces from widening the panel.
  const centred: CSSProperties = { textAlign: "center", overflowWrap: "anywhere" };

  return (
    <div style={{ display: "flex", flexDirection: "column", padding: "8px 14px 14px" }}>
      <div style={{ display: "flex", alignItems: "center", minHeight: 40 }} data-header="">
        <Tooltip title={I18n.t("Close")}>
          <IconButton aria-label={I18n.t("Close")} onClick={() => s._close()} sx={{ color: c.text2 }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
        <span
          style={{ fontFamily: FONT_MONO, fontWeight: 600, color: c.text, fontSize: 14 }}
          data-verse-key=""
        >
          {s.verseKey}
        </span>
        {s.groups.length >= 2 && (
          <span style={{ ...SMALL, fontSize: 12, color: c.text2, marginLeft: 8 }} data-breath="">
            {`${I18n.t("breath")} ${s.part + 1} ${I18n.t("of")} ${s.groups.length}`}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {verses.length > 1 && (
          <div style={{ width: 104 }} data-verse-picker="">
            <Picker
              label={I18n.t("Verse")}
              value={s.index}
              items={verses.map((v, i) => ({ value: i, label: v.key }))}
              maxWidth={240}
              onChanged={(i) => s.pick(i)}
            />
          </div>
        )}
        {s.score !== null && (
          <span
            data-score=""
            style={{
              marginLeft: 8,
              padding: "3px 9px",
              borderRadius: 12,
              fontFamily: FONT_MONO,
              fontWeight: 600,
              fontSize: 13,
              color: c[badge],
              background: tint(c, badge, 0.14),
            }}
          >
            {s.score}
          </span>
        )}
      </div>

      <div
        dir="rtl"
        data-words=""
        style={{
          marginTop: 6,
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          columnGap: 2,
          rowGap: 6,
        }}
      >
        {words.map((w, i) => (
          <Chip key={w.position} s={s} w={w} i={i} font={font} arSize={arSize} colors={c} />
        ))}
      </div>

      {preview !== "" && (
        <div
          dir="rtl"
          data-preview=""
          style={{ ...centred, color: c.muted, fontSize: 0.6 * arSize, fontFamily: font }}
        >
          {preview}
        </div>
      )}

      <div
        dir="rtl"
        data-heard=""
        style={{ ...centred, marginTop: 6, color: c.text2, fontSize: 15, fontFamily: FONT_ARABIC }}
      >
        {s.heard}
      </div>
      {s.extra !== "" && (
        <div data-extra="" style={{ ...SMALL, ...centred, fontSize: 12, color: c.text2 }}>
          {s.extra}
        </div>
      )}

      <div style={{ display: "flex", justifyContent: "center", margin: "8px 0" }}>
        <Mic s={s} colors={c} />
      </div>

      <div
        data-status=""
        data-tone={s.tone}
        style={{
          ...centred,
          fontFamily: FONT_TEXT,
          fontSize: 14,
          fontWeight: s.tone === "good" ? 600 : 400,
          color: statusColour,
        }}
      >
        {I18n.t(s.statusText)}
      </div>

      <div style={{ ...row, marginTop: 10, flexWrap: "wrap" }}>
        <SmBtn label="▶ Listen" onTap={() => void s._listenTapped()} />
        <SmBtn
          label={s.recGen === s.gen ? "■ Stop & mark" : "🎤 Read out"}
          primary
          onTap={() => s._recTapped()}
        />
        <SmBtn label="↻ Again" onTap={() => s._againTapped()} />
      </div>
      <div style={{ ...row, marginTop: 8 }}>
        <SmBtn label="‹ Back" onTap={() => s.step(-1)} />
        <SmBtn label="Next ›" onTap={() => s.step(1)} />
      </div>
      <AutoRow s={s} colors={c} />
    </div>
  );
}

/**
 * Shared by the two button rows above. They read it while rendering, after the whole module has
 * been evaluated, so its place below them does no harm.
 */
const row: CSSProperties = { display: "flex", justifyContent: "center", gap: 8 };

/**
 * The row and the box both change the setting. The box stops its click from bubbling, since
 * otherwise one tap would set the value through `_autoChanged` and flip it again through
 * `_autoRowTapped`.
 */
function AutoRow({ s, colors: c }: { s: _PracticeStageState; colors: KdlColors }): ReactNode {
  // Used twice, as the visible caption and as the accessible name of the checkbox, so the two stay
  // the same in each language.
  const text = I18n.t("Keep going on its own: hear it, read it, be corrected, read it again");
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the box inside takes the keyboard
    <div
      data-auto-row=""
      onClick={() => s._autoRowTapped()}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        marginTop: 6,
        cursor: "pointer",
      }}
    >
      <Checkbox
        checked={Practice.I.store.auto}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => s._autoChanged(e.target.checked)}
        sx={{ color: c.accent, "&.Mui-checked": { color: c.accent } }}
        slotProps={{ input: { "aria-label": text } }}
      />
      <span style={{ ...SMALL, fontSize: 12.5, color: c.text2 }}>{text}</span>
    </div>
  );
}

// ----- a word --------------------------------------------------------------------------------------

interface ChipProps {
  s: _PracticeStageState;
  w: Word;
  /**
   * Index within the current part, not within the verse. It has to line up with `s.marks`,
   * `s.saying` and the argument of `sayWord`.
   */
  i: number;
  font: string;
  arSize: number;
  colors: KdlColors;
}

/** One word of the current part, marked by the last verdict. */
function Chip({ s, w, i, font, arSize, colors: c }: ChipProps): ReactNode {
  // Null before a verdict and for a word beyond the end of the marks. The word is then drawn
  // unmarked.
  const m = s.marks && i < s.marks.length ? s.marks[i] : null;
  const st = m?.status;
  const saying = i === s.saying;
  // The underline colour. A missing word gets no line, as it is shown by its red frame and its
  // fading instead.
  const line = st === "ok" ? c.accent : st === "close" ? c.warn : st === "wrong" ? c.error : "transparent";
  // The word being sounded takes the highlight even if it carries a verdict. The verdict's tint
  // returns when the sound ends.
  const background = saying
    ? c.accentSoft
    : st === "close"
      ? tint(c, "warn", 0.14)
      : st === "wrong"
        ? tint(c, "error", 0.14)
        : "transparent";
  const frame = saying ? c.accent : st === "missing" ? c.error : "transparent";
  // A missing word says that it was not heard. A wrong or close one shows what was heard instead,
  // if there is such a text, and other words have no caption.
  const caption =
    st === "missing" ? I18n.t("not heard") : (st === "wrong" || st === "close") && m?.heard ? m.heard : "";
  // The data attributes expose index, verdict and sounding state in the DOM. `saying || undefined`
  // drops the attribute altogether when false, rather than writing "false".
  const chip = (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a word is tapped, as on a touch screen
    <div
      data-chip={i}
      data-mark={st ?? ""}
      data-saying={saying || undefined}
      onClick={() => void s.sayWord(i)}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minWidth: 28,
        padding: "0 5px 3px",
        borderRadius: 9,
        border: `1px solid ${frame}`,
        background,
        opacity: st === "missing" ? 0.55 : 1,
        cursor: "pointer",
      }}
    >
      <span
        data-word=""
        style={{
          fontFamily: font,
          fontSize: arSize,
          lineHeight: 1.85,
          minHeight: `${arSize * 1.85}px`,
          color: st === "wrong" ? c.error : c.text,
          overflowWrap: "anywhere",
        }}
      >
        {w.arabic}
      </span>
      {!m?.forgiven && (
        <span data-underline="" style={{ alignSelf: "stretch", height: 2, background: line }} />
      )}
      {caption !== "" && (
        <span
          data-caption=""
          style={{
            maxWidth: 110,
            fontFamily: FONT_TEXT,
            fontSize: 11,
            lineHeight: 1.2,
            textAlign: "center",
            color: st === "close" ? c.warn : c.error,
            overflowWrap: "anywhere",
          }}
        >
          {caption}
        </span>
      )}
    </div>
  );
  // An empty title makes MUI show no tooltip, so the wrapper can stay in place for each word. A
  // forgiven word gets the explanation and loses its underline.
  const tip = m?.forgiven ? I18n.t("Your voice profile knows the phone hears this word this way.") : "";
  return <Tooltip title={tip}>{chip}</Tooltip>;
}

// ----- the microphone ------------------------------------------------------------------------------

/** The microphone, dimmed while the stage plays, arms or corrects; a tap starts or ends an attempt. */
function Mic({ s, colors }: { s: _PracticeStageState; colors: KdlColors }): ReactNode {
  // The dimming is only visual. The button stays enabled, so a tap while a verse plays still
  // reaches `_recTapped`.
  const opacity = s.phase === "arming" ? 0.55 : s.phase === "playing" || s.phase === "correcting" ? 0.45 : 1;
  // An attempt is running while `recGen` equals the current `gen`. The button under the status
  // line makes the same comparison, so both show the same label.
  const label = I18n.t(s.recGen === s.gen ? "■ Stop & mark" : "🎤 Read out");
  return (
    <ButtonBase
      onClick={() => s._recTapped()}
      aria-label={label}
      data-mic=""
      data-dim={opacity}
      sx={{ borderRadius: "52px", opacity, flexDirection: "column" }}
    >
      <RecMic colors={colors} />
    </ButtonBase>
  );
}

/**
 * Bridges the speech front end's listener interface to React, so that a component redraws when the
 * microphone opens or closes.
 */
function useListening(): boolean {
  const listening = NativeSpeech.I.listening;
  // Kept stable with `useCallback`, because `useSyncExternalStore` subscribes again whenever it is
  // given a different function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      listening.addListener(onChange);
      return () => listening.removeListener(onChange);
    },
    [listening],
  );
  return useSyncExternalStore(subscribe, () => listening.value);
}

/** The last 32 levels while the microphone is open, reset to silence each time it closes. */
function useLevels(on: boolean): number[] {
  // A ref, so that the level listener, which subscribes once, can read the newest array. A change
  // of the ref draws nothing, which is why `redraw` exists.
  const levels = useRef<number[]>(new Array(LEVELS).fill(0));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Clears the window after the microphone closes. The wave is not drawn while it is off, so the
  // next opening starts from a flat line instead of the end of the last reading.
  useLayoutEffect(() => {
    if (!on) levels.current = new Array(LEVELS).fill(0);
  }, [on]);
  useEffect(() => {
    const level = NativeSpeech.I.level;
    // Builds a new array each time: the oldest value drops out at the front and the newest joins
    // at the end, so the length stays the same.
    const changed = () => {
      levels.current = [...levels.current.slice(1), level.value];
      redraw();
    };
    level.addListener(changed);
    return () => level.removeListener(changed);
  }, []);
  return levels.current;
}

/** 0 … 1 … 0 every 2 × 650 ms while on, redrawn at every frame; 0 while off. */
function useBlink(on: boolean): number {
  const [blink, setBlink] = useState(0);
  useEffect(() => {
    // Turning off returns the pulse to 0. The cleanup of the previous run has already cancelled
    // its frame, so no late tick can overwrite this.
    if (!on) {
      setBlink(0);
      return;
    }
    const t0 = performance.now();
    // `frame` is reassigned at each tick, so the cleanup cancels the request that is pending and
    // not the first one.
    let frame = requestAnimationFrame(function tick(now) {
      // A triangle wave over time. At 325 ms t is 0.5 and the value 0.5, at 650 ms it peaks at 1,
      // and at 975 ms t is 1.5 and the value is 0.5 again.
      const t = ((now - t0) / BLINK_MS) % 2;
      setBlink(t < 1 ? t : 2 - t);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [on]);
  return blink;
}

/** The microphone's picture: it follows the speech front end itself, so a level redraws only this. */
export const RecMic = memo(function RecMic({ colors: c }: { colors: KdlColors }): ReactNode {
  const on = useListening();
  const levels = useLevels(on);
  const blink = useBlink(on);
  // Read directly, without a subscription of its own. The redraw made by `useLevels` on each new
  // level is what keeps it current.
  const raw = NativeSpeech.I.level.value;
  // A level that is NaN or infinite would end up in the sizes below as invalid CSS, so it counts
  // as 0, as does any level while the microphone is off.
  const level = on && Number.isFinite(raw) ? raw : 0;
  // At level 1 the button is 84 px and the halo 104 px, which just fills the box around them. At
  // level 0 they are 76 and 84.
  const button = 76 + 8 * level;
  const halo = 84 + 20 * level;
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      data-rec-mic={on ? "on" : "off"}
    >
      <div style={{ width: 104, height: 104, position: "relative" }}>
        {on && (
          <div
            data-halo=""
            style={{
              ...centre,
              width: halo,
              height: halo,
              borderRadius: "50%",
              background: micRed(0.1 + 0.22 * blink),
            }}
          />
        )}
        <div
          data-mic-button=""
          style={{
            ...centre,
            width: button,
            height: button,
            borderRadius: "50%",
            boxSizing: "border-box",
            transition: "width 90ms, height 90ms",
            background: on ? micRed() : c.fill,
            border: on ? `2px solid ${micRed()}` : `1px solid ${c.border}`,
            boxShadow: on ? `0 0 ${14 + 10 * level}px 2px ${micRed(0.35 + 0.3 * blink)}` : "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MicRounded sx={{ fontSize: 36, color: on ? "#FFFFFF" : c.text2 }} />
        </div>
      </div>
      <div style={{ width: 150, height: 22 }} data-wave-box="">
        {on && <PaintedCanvas painter={new _WavePainter([...levels])} testId="wave" />}
      </div>
    </div>
  );
});

/**
 * Shifts an element back by half of its own size, so the button and the halo stay concentric while
 * the level changes their width and height.
 */
const centre: CSSProperties = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transform: "translate(-50%, -50%)",
};
