// The "Word meanings" card: an overview with the count of known words, and the drill face that asks
// one word at a time. It redraws on its own changes only.
import { alpha, Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { QuranFonts } from "../quran/quran-data";
import { fill, I18n } from "../shell/i18n";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { Note } from "../shell/widgets/note";
import { PanelCard } from "../shell/widgets/panel-card";
import { ProgBar } from "../shell/widgets/prog-bar";
import { Row8 } from "../shell/widgets/row8";
import { SmBtn } from "../shell/widgets/sm-btn";
import { ArabicVoice } from "./arabic-voice";
import { _gloss, _WordsCardState, correctOf, known, text, type WordMap } from "./words-drill";

/**
 * Measured against the card's own box, which `WordsCard` makes a container, and not against the
 * window. From 520px the options stand in two columns: each is half the width less 4px, which
 * together leaves room for the 8px gap.
 */
const WIDE = "@container (min-width: 520px)";

/** One option button; after the answer it shows which was right and which was picked. */
function _opt(
  c: KdlColors,
  option: string,
  correct: string,
  options: string[],
  word: WordMap,
  state: _WordsCardState,
): ReactNode {
  // `answer` is a pair of the options shown and the one picked; it is null until the word has been
  // answered.
  const picked = state.answer?.[1];
  const answered = state.answer !== null;
  let border = c.border;
  let fill = c.fill;
  let colour = c.text;
  // The right option is tested first, so a right pick gets the accent colour alone. After a wrong
  // pick both branches apply, to different buttons: accent on the right one, error colours on the
  // picked one.
  if (answered && option === correct) {
    border = c.accent;
    fill = alpha(c.accent, 0.14);
  } else if (answered && option === picked) {
    border = c.error;
    fill = alpha(c.error, 0.12);
    colour = c.error;
  }
  return (
    <ButtonBase
      key={option}
      disabled={answered}
      onClick={() => state.pick(word, option, options)}
      sx={{
        width: "100%",
        [WIDE]: { width: "calc(50% - 4px)" },
        justifyContent: "flex-start",
        textAlign: "start",
        border: `1px solid ${border}`,
        bgcolor: fill,
        color: colour,
        borderRadius: "8px",
        px: "14px",
        py: "12px",
        fontFamily: FONT_TEXT,
        fontSize: 15,
      }}
    >
      {option}
    </ButtonBase>
  );
}

/**
 * The count and bar appear once a deck is loaded, while a load error can show without one. During
 * loading the button has no tap handler, so a second tap cannot start another drill.
 */
function Overview({ state }: { state: _WordsCardState }): ReactNode {
  const deck = state.deck;
  // Counted afresh on each draw, so answers given in the drill show on return. An empty deck would
  // make the bar's value 0 / 0, hence the separate zero below.
  const knownCount = deck ? deck.filter(known).length : 0;
  return (
    <>
      <Note
        text={I18n.t(
          "Every distinct word in the Qur’an, commonest first, with its meaning in your chosen language. The first few hundred cover most of what you will read.",
        )}
      />
      {deck && (
        <>
          <Note text={`${knownCount} / ${deck.length} ${I18n.t("words known")}`} />
          <ProgBar value={deck.length === 0 ? 0 : knownCount / deck.length} label={I18n.t("words known")} />
        </>
      )}
      {state.loadError && <Note text={I18n.t(state.loadError)} color={KdlColors.current.error} />}
      <Row8>
        {state.deckLoading ? (
          <SmBtn label="Loading…" />
        ) : (
          <SmBtn label="Practise words" onTap={() => void state.start()} />
        )}
      </Row8>
      <Note
        small
        text={I18n.t(
          "Meanings come from the word-by-word translations that ship with the app, so this works with no connection.",
        )}
      />
    </>
  );
}

/**
 * Builds the reference from the first two items of `ex`: [2, 10] gives "2:10" after the label.
 * Anything that is not a list, is shorter, as [112] is, or has an empty part gives null, and the
 * line is then left out.
 */
function example(word: WordMap): string | null {
  const ex = word.ex;
  if (!Array.isArray(ex) || ex.length < 2) return null;
  const [chapter, verse] = [text(ex[0]), text(ex[1])];
  return chapter && verse ? `${I18n.t("For example")}: ${chapter}:${verse}` : null;
}

function Drill({ state }: { state: _WordsCardState }): ReactNode {
  const c = KdlColors.current;
  const word = state.word;
  // Reached when the batch is empty, that is, when no word is due and none is new. The rest of the
  // face relies on there being a word.
  if (!word) {
    return (
      <>
        <Note text={I18n.t("Nothing to practise just now.")} />
        <Row8>
          <SmBtn label="‹ Back" onTap={() => state.back()} />
        </Row8>
      </>
    );
  }
  // The first meaning is the one asked for; the others appear only after the answer, as further
  // translations.
  const meanings = _gloss(word);
  const correct = correctOf(word);
  // The state keeps the options until the next word. Drawing them anew here would reshuffle the
  // buttons on each redraw, even between the question and its answer.
  const options = state.options(word);
  const answer = state.answer;
  const tr = text(word.tr);
  const n = word.n;
  // A count that is not a finite number gives an empty string, so the line under the word shows at
  // most the transliteration.
  const times = typeof n === "number" && Number.isFinite(n) ? fill(I18n.t("appears {n} times"), { n }) : "";
  const where = example(word);
  // Next and Done both call `state.next()`, which itself decides between the following word and
  // the overview; only the label depends on the position. With a batch of 10, index 9 gives Done.
  return (
    <>
      <Row8>
        <SmBtn label="‹ Back" onTap={() => state.back()} />
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12.5, color: c.muted }}>
          {`${state.wordIndex + 1} / ${state.batch.length}`}
        </Typography>
      </Row8>
      <Typography
        dir="rtl"
        lang="ar"
        data-testid="drill-word"
        sx={{
          fontFamily: QuranFonts.css("Amiri"),
          fontSize: 56,
          lineHeight: 1.45,
          textAlign: "center",
          color: c.text,
          my: "8px",
        }}
      >
        {text(word.ar)}
      </Typography>
      <Note small centred text={[tr ? `${tr} · ` : "", times].join("")} />
      <Box data-options sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
        {options.map((option) => _opt(c, option, correct, options, word, state))}
      </Box>
      {answer && (
        <>
          <Note
            text={answer[1] === correct ? I18n.t("Correct.") : `${I18n.t("The answer is:")} ${correct}`}
          />
          <Row8>
            <SmBtn label="▶ Hear it" onTap={() => void ArabicVoice.say(text(word.ar))} />
            {state.wordIndex + 1 < state.batch.length ? (
              <SmBtn label="Next ›" primary onTap={() => state.next()} />
            ) : (
              <SmBtn label="Done" primary onTap={() => state.next()} />
            )}
          </Row8>
          {meanings.length > 1 && (
            <Note small text={`${I18n.t("Also translated as")}: ${meanings.slice(1).join(" · ")}`} />
          )}
          {where && <Note small text={where} />}
        </>
      )}
    </>
  );
}

/** The "Word meanings" card of the practice tab. */
export function WordsCard({ random }: { random?: () => number } = {}): ReactNode {
  // The state object is changed in place, which React does not notice, so it is handed this
  // counter's dispatch to ask for a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs on the first render only, so one state object serves the card for its
  // whole life and a later change of `random` has no effect.
  const [state] = useState(() => new _WordsCardState(redraw, random));
  useEffect(() => {
    state.mount();
    // Tells the state that the card is gone, so that a deck load still under way does not open the
    // drill afterwards.
    return () => state.dispose();
  }, [state]);
  // The container that the width rule of the option buttons refers to; without it they would stay
  // in one column at any width.
  return (
    <Box sx={{ containerType: "inline-size" }}>
      <PanelCard title="Word meanings">
        {state.drilling ? <Drill state={state} /> : <Overview state={state} />}
      </PanelCard>
    </Box>
  );
}
