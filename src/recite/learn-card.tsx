// The "Learn Arabic" card: the lesson tiles, and one lesson's item at a time with its speak-and-listen
// turn. It redraws on its own changes only.
import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { QuranFonts } from "../quran/quran-data";
import { I18n } from "../shell/i18n";
import { useTabActive } from "../shell/tab-active";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { Note } from "../shell/widgets/note";
import { PanelCard } from "../shell/widgets/panel-card";
import { ProgBar } from "../shell/widgets/prog-bar";
import { Row8 } from "../shell/widgets/row8";
import { SmBtn } from "../shell/widgets/sm-btn";
import { ArabicVoice } from "./arabic-voice";
import { type _Item, _LearnCardState, type _Lesson, haltOnPause } from "./learn";
import { Practice } from "./practice-state";

/**
 * Measured against the nearest size container, which is the outer box of LearnCard, so the tile
 * layout follows the width of the card and not that of the window.
 */
const WIDE = "@container (min-width: 520px)";

/**
 * Reads one number from a stored entry without relying on its shape: a null entry, a missing key,
 * a string or NaN all give 0, so the view never prints NaN.
 */
const num = (entry: Record<string, unknown> | null, key: string): number => {
  const value = entry?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};

/**
 * Counts items, not attempts: an item passed five times adds one, and an item tried but never
 * passed adds none.
 */
function passedCount(lesson: _Lesson): number {
  const rec = Practice.I.rec;
  return lesson.items.filter((item) => num(rec.learned(item.id), "pass") > 0).length;
}

/**
 * Progress is read from the practice record during render, so a tile is as fresh as the last
 * redraw. In a wide card two tiles share a row: at 600px each takes (600 - 8) / 2 = 296px, and the
 * 8px gap fills the rest.
 */
function LessonTile({ lesson, onTap }: { lesson: _Lesson; onTap: () => void }): ReactNode {
  const c = KdlColors.current;
  const passed = passedCount(lesson);
  const count = lesson.items.length;
  return (
    <ButtonBase
      onClick={onTap}
      data-lesson={lesson.id}
      sx={{
        display: "block",
        width: "100%",
        [WIDE]: { width: "calc((100% - 8px) / 2)" },
        textAlign: "start",
        bgcolor: c.fill,
        border: `1px solid ${c.border}`,
        borderRadius: "8px",
        px: "12px",
        py: "10px",
      }}
    >
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 14.5, fontWeight: 600, color: c.text }}>
        {I18n.t(lesson.title)}
      </Typography>
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12.5, color: c.text2 }}>
        {I18n.t(lesson.subtitle)}
      </Typography>
      <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12, color: c.muted, mt: "4px" }}>
        {`${passed} / ${count}`}
      </Typography>
      <ProgBar value={count === 0 ? 0 : passed / count} label={I18n.t(lesson.title)} />
    </ButtonBase>
  );
}

function LessonList({ state }: { state: _LearnCardState }): ReactNode {
  // A static field, not React state: a change to it appears only when something redraws the card.
  // It holds the English text, which also serves as the key for the translation below.
  const message = ArabicVoice.message;
  return (
    <>
      <Note
        text={I18n.t(
          "From the letters to reading whole words. Each one is spoken to you, then you say it back and are marked — the same loop as practising a verse.",
        )}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        {state.lessons.map((lesson) => (
          <LessonTile key={lesson.id} lesson={lesson} onTap={() => state._open(lesson.id)} />
        ))}
      </Box>
      {message && <Note text={I18n.t(message)} />}
    </>
  );
}

/**
 * Null when the item has no record, so that the line is left out. With n = 2 and best = 0.8 the
 * English text is "Practised 2 times, best 80%."; n = 1 takes "time".
 */
function practised(item: _Item): string | null {
  const entry = Practice.I.rec.learned(item.id);
  if (!entry) return null;
  const n = num(entry, "n");
  return `${I18n.t("Practised")} ${n} ${I18n.t(n === 1 ? "time" : "times")}, ${I18n.t("best")} ${Math.round(num(entry, "best") * 100)}%.`;
}

/**
 * Draws straight from the fields of the state object, which are changed in place. What appears
 * here therefore depends on those changes going through _set, which asks for the redraw.
 */
function OpenLesson({ state, lesson }: { state: _LearnCardState; lesson: _Lesson }): ReactNode {
  const c = KdlColors.current;
  // _open starts at 0 and _move clamps, so the index stays within a lesson that has items.
  const item = lesson.items[state._index];
  const last = lesson.items.length - 1;
  // The empty tone, used while a run listens, falls through to the secondary text colour.
  const statusColour = state._tone === "good" ? c.accent : state._tone === "bad" ? c.error : c.text2;
  const record = practised(item);
  return (
    <>
      <Row8>
        <SmBtn label="‹ All lessons" onTap={() => state._back()} />
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12.5, color: c.muted }}>
          {`${state._index + 1} ${I18n.t("of")} ${lesson.items.length}`}
        </Typography>
      </Row8>
      <Note text={`${I18n.t(lesson.title)} — ${I18n.t(lesson.subtitle)}`} />
      <Typography
        dir="rtl"
        lang="ar"
        data-testid="learn-shown"
        sx={{
          fontFamily: QuranFonts.css("Amiri"),
          fontSize: 64,
          lineHeight: 1.5,
          textAlign: "center",
          color: c.text,
          whiteSpace: "pre",
          overflowX: "auto",
        }}
      >
        {item.shown}
      </Typography>
      <Typography
        sx={{ fontFamily: FONT_TEXT, fontSize: 15, fontWeight: 600, textAlign: "center", color: c.text }}
      >
        {item.label}
      </Typography>
      {item.note && <Note text={I18n.t(item.note)} small centred />}
      <Typography
        role="status"
        sx={{
          fontFamily: FONT_TEXT,
          fontSize: 13.5,
          minHeight: "1.4em",
          my: "6px",
          textAlign: "center",
          fontWeight: state._tone === "good" ? 600 : 400,
          color: statusColour,
        }}
      >
        {state._status}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Row8>
          <SmBtn label="▶ Hear it" onTap={() => void state._hear()} />
          <SmBtn label="🎤 Say it" primary onTap={() => void state._run()} />
          <SmBtn label="‹" onTap={state._index > 0 ? () => state._move(-1) : null} />
          <SmBtn label="›" onTap={state._index < last ? () => state._move(1) : null} />
        </Row8>
      </Box>
      {record && <Note text={record} small centred />}
    </>
  );
}

/** The "Learn Arabic" card of the practice tab. */
export function LearnCard(): ReactNode {
  // The number itself is not used; raising it makes React render again. The dispatch function
  // keeps its identity between renders, so the state object can hold it from its construction on.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs once per mounted card. A new state object on each render would
  // lose the open lesson and the turn under way.
  const [state] = useState(() => new _LearnCardState(redraw));
  const active = useTabActive();
  useEffect(() => {
    // Undoes the effect of an earlier dispose. In React's strict mode an effect is run, cleaned up
    // and run again on the same state object; without this call that object would ignore every
    // later change.
    state.mount();
    const unlisten = haltOnPause(state);
    return () => {
      unlisten();
      state.dispose();
    };
  }, [state]);
  // Leaving the tab does not unmount the card, so the turn has to be stopped here. The open lesson
  // and item are kept for the return.
  useEffect(() => {
    if (!active) state._halt();
  }, [active, state]);
  // Null while no lesson is open, which selects the list below.
  const lesson = state.lesson;
  return (
    <Box sx={{ containerType: "inline-size" }}>
      <PanelCard title="Learn Arabic">
        {lesson ? <OpenLesson state={state} lesson={lesson} /> : <LessonList state={state} />}
      </PanelCard>
    </Box>
  );
}
