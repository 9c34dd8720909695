// The voice profile card: the profiles, their training and language, the two-tap reset, how listening
// works now, and the optional offline recogniser with its download and two-tap removal.
import { Box, TextField } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { hostKind } from "../platform/services";
import { ChangeNotifier } from "../shell/change-notifier";
import { I18n } from "../shell/i18n";
import { KdlColors } from "../shell/theme";
import { useNotifierWhileShown } from "../shell/use-notifier";
import { Note } from "../shell/widgets/note";
import { PanelCard } from "../shell/widgets/panel-card";
import { Picker } from "../shell/widgets/picker";
import { ProgBar } from "../shell/widgets/prog-bar";
import { Row8 } from "../shell/widgets/row8";
import { SmBtn } from "../shell/widgets/sm-btn";
import { countOf, Practice, scoreOf } from "./practice-state";
import { NativeSpeech } from "./speech";

/**
 * Draws the voice profile card and turns its taps into changes of the practice store or commands
 * to the recogniser. Profiles and the recogniser's model are loose maps, so their fields are
 * checked for type when read, and wrong ones fall back to defaults. A change to a profile is made
 * on the store's own object and then saved through Practice. What belongs to the card alone, the
 * open name field and the two armed buttons, sits in a small notifier that lives as long as the
 * card. The card redraws on news from that notifier, the recogniser or Practice, but only while
 * its tab is shown.
 */
type JsonMap = Record<string, unknown>;

/**
 * How long a first tap on reset or removal stays armed, in milliseconds; the second tap must come
 * before it runs out.
 */
const ARM_MS = 4000;
/**
 * Bytes in a binary megabyte: a model of 332,398,592 bytes comes out as 317.
 */
const MB = 1_048_576;

/**
 * The value is what is stored in the profile's lang, the label only what the menu shows; changing
 * a value would leave profiles already saved with a language that the menu no longer lists.
 */
export const RECOGNITION_LANGS: readonly { value: string; label: string }[] = [
  { value: "ar-SA", label: "العربية — Saudi Arabia" },
  { value: "ar-EG", label: "العربية — Egypt" },
  { value: "ar-AE", label: "العربية — Emirates" },
  { value: "ar-JO", label: "العربية — Jordan" },
  { value: "ar-MA", label: "العربية — Morocco" },
  { value: "ar-DZ", label: "العربية — Algeria" },
  { value: "ar", label: "العربية — any" },
];

/** A finite number of the map, or the fallback when absent or of another type. */
function num(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  // Text is not parsed: a pct of "40" gives the fallback, as do NaN and infinity.
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * Absent and wrongly typed fields both read as empty text, so callers can test for that one case.
 */
function str(map: JsonMap, key: string): string {
  const v = map[key];
  return typeof v === "string" ? v : "";
}

/**
 * Arrays are objects too in JavaScript and must be ruled out by name, or a stored list would be
 * counted by its indexes.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What the card says of the current profile's training. */
export function profileStatus(p: JsonMap | null): string {
  if (!p) {
    return I18n.t(
      "Make a profile, then read five short verses once. The app learns how this phone hears your voice and stops marking its own mishearings as your mistakes.",
    );
  }
  const runs = countOf(p, "runs");
  // Runs alone decide whether a profile is trained; a stored fit of 0.9 with no runs is still
  // reported as not trained.
  if (runs === 0) {
    return I18n.t(
      "Not trained yet — read five short verses once so the app learns how this phone hears you.",
    );
  }
  // The stored fit is a fraction, so 0.873 becomes 87.3 and is shown as 87%.
  const fit = Math.round(scoreOf(p, "fit") * 100);
  // Counts the different mishearings, not how often each occurred: { "a|b": 1, "c|d": 2 } gives 2.
  const words = isMap(p.words) ? Object.keys(p.words).length : 0;
  return (
    `${I18n.t("Trained on")} ${runs} ${I18n.t(runs === 1 ? "reading" : "readings")}. ` +
    `${I18n.t("The phone hears")} ${fit}% ${I18n.t("of your words exactly;")} ${words} ` +
    I18n.t("of its regular mishearings are now forgiven instead of marked wrong.")
  );
}

/**
 * State of one card that must outlast a single draw. A timer that is not null doubles as the sign
 * that its button is armed, so the label and the meaning of the next tap cannot disagree.
 */
export class _ProfileCardState extends ChangeNotifier {
  naming = false;
  nameField = "";
  resetTimer: ReturnType<typeof setTimeout> | null = null;
  removeTimer: ReturnType<typeof setTimeout> | null = null;
  shown = true;

  /**
   * Everything that redraws from here goes through this check, so a late call after dispose
   * notifies nobody.
   */
  _rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  _saveName(): void {
    const store = Practice.I.store;
    // A blank name becomes "Reader" and the number of profiles plus one, so with two profiles the
    // new one is "Reader 3".
    const name = this.nameField.trim() || `${I18n.t("Reader")} ${store.profiles.length + 1}`;
    store.add(name);
    Practice.I.saveStore();
    // Cleared so that the next new profile starts with an empty field.
    this.nameField = "";
    this.naming = false;
    this._rebuild();
  }

  /**
   * The first tap only arms the button and changes no data; if no second tap follows, the timer
   * disarms it and redraws the old label. The second tap clears what was learnt but keeps the
   * profile's id, name and language.
   */
  _reset(p: JsonMap): void {
    if (this.resetTimer === null) {
      this.resetTimer = setTimeout(() => {
        this.resetTimer = null;
        this._rebuild();
      }, ARM_MS);
      this._rebuild();
      return;
    }
    // Without this the old timer would still fire, and could cut short a new arming begun in the
    // meantime.
    clearTimeout(this.resetTimer);
    this.resetTimer = null;
    // The fields are replaced on the store's own profile object, so the save below must come after
    // all four. No _rebuild is called on this path; the card also listens to Practice.
    p.words = {};
    p.letters = {};
    p.runs = 0;
    p.fit = 0;
    Practice.I.saveStore();
  }

  /**
   * Works in two taps like _reset but with a timer of its own, so arming one button never confirms
   * the other.
   */
  _remove(): void {
    if (this.removeTimer === null) {
      this.removeTimer = setTimeout(() => {
        this.removeTimer = null;
        this._rebuild();
      }, ARM_MS);
      this._rebuild();
      return;
    }
    clearTimeout(this.removeTimer);
    this.removeTimer = null;
    // Reached only by a second tap within ARM_MS. The card does not touch the model's flags
    // itself; what it shows next follows from what the recogniser holds.
    NativeSpeech.I.modelDelete();
    this._rebuild();
  }

  /**
   * Timers are set back to null as well as cancelled, because the same state object can be mounted
   * again and must then start with both buttons disarmed.
   */
  dispose(): void {
    this.shown = false;
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    if (this.removeTimer !== null) clearTimeout(this.removeTimer);
    this.resetTimer = null;
    this.removeTimer = null;
  }
}

export function ProfileCard({ onTrain }: { onTrain: () => Promise<void> }): ReactNode {
  const [s] = useState(() => new _ProfileCardState());
  // The recogniser's first answers come while a person may already be on another tab.
  useNotifierWhileShown(s, NativeSpeech.I, Practice.I);
  // The flag is raised again on each mount: React's strict mode runs the cleanup and then the
  // effect once more on the same state, which would otherwise stay silent for good.
  useEffect(() => {
    s.shown = true;
    return () => s.dispose();
  }, [s]);
  const c = KdlColors.current;
  const store = Practice.I.store;
  const p = store.current;
  const profiles = store.profiles;
  const speech = NativeSpeech.I;
  // With no profiles the picker still gets one entry, so it can say that there is none.
  const items =
    profiles.length > 0
      ? profiles.map((q) => ({ value: str(q, "id"), label: str(q, "name") }))
      : [{ value: "", label: I18n.t("No profile yet") }];

  const title = (
    <>
      <Picker
        label={I18n.t("Profile")}
        value={p ? str(p, "id") : ""}
        items={items}
        onChanged={(id) => {
          // Selecting changes the store in memory; the save after it is what keeps the choice.
          store.select(id);
          Practice.I.saveStore();
        }}
        maxWidth={170}
      />
      <SmBtn
        label="+ New"
        onTap={() => {
          s.naming = true;
          s._rebuild();
        }}
      />
    </>
  );

  return (
    <PanelCard title="Voice profile" trailing={title}>
      {s.naming && (
        <Row8>
          <TextField
            autoFocus
            size="small"
            value={s.nameField}
            placeholder={I18n.t("Whose voice is this?")}
            onChange={(e) => {
              // The field shows only what nameField holds, so each keystroke must be stored and
              // redrawn or the typed letter would not appear.
              s.nameField = e.target.value;
              s._rebuild();
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") s._saveName();
            }}
            slotProps={{ htmlInput: { maxLength: 40, "aria-label": I18n.t("Whose voice is this?") } }}
            sx={{ width: 220, "& .MuiOutlinedInput-root": { bgcolor: c.fill, color: c.text } }}
          />
          <SmBtn label="Save" primary onTap={() => s._saveName()} />
          <SmBtn
            label="Cancel"
            onTap={() => {
              s.naming = false;
              s._rebuild();
            }}
          />
        </Row8>
      )}
      <Note text={profileStatus(p)} />
      <Row8>
        <SmBtn
          label="🎙 Train my voice (5 verses)"
          primary
          onTap={() => {
            // Training needs a profile to belong to, so without one the tap opens the name field;
            // the person then taps again to train.
            if (p) void onTrain();
            else {
              s.naming = true;
              s._rebuild();
            }
          }}
        />
        {p && (
          <>
            <Picker
              label={I18n.t("Recognition language")}
              value={str(p, "lang") || "ar-SA"}
              items={RECOGNITION_LANGS}
              onChanged={(lang) => {
                // Written to the profile itself, so each profile keeps its own language; one
                // without a language is shown as ar-SA, but nothing is stored until a choice is
                // made.
                p.lang = lang;
                Practice.I.saveStore();
              }}
              maxWidth={200}
            />
            <SmBtn
              label={
                s.resetTimer === null
                  ? "Reset training"
                  : `${I18n.t("Tap again to forget")} ${str(p, "name")}${I18n.t("’s training")}`
              }
              onTap={() => s._reset(p)}
            />
          </>
        )}
      </Row8>
      <Note
        small
        text={`${I18n.t("Listening:")} ${speech.description ? I18n.t(speech.description) : I18n.t("checking…")}`}
      />
      {/* An installed model stays removable whichever engine listens. */}
      {(speech.engine === "app" || hasModel(speech.model)) && <Offline s={s} model={speech.model} />}
    </PanelCard>
  );
}

/**
 * Either flag is enough, and only a real true counts, since the model's fields may hold values of
 * other types.
 */
const hasModel = (model: JsonMap) => model.installed === true || model.ready === true;

/**
 * Picks one of five bodies, and the order of the tests matters: a running download hides all other
 * states, then come ready, not offered in this build, offered for download, and last installed but
 * unable to run.
 */
function Offline({ s, model }: { s: _ProfileCardState; model: JsonMap }): ReactNode {
  const c = KdlColors.current;
  // Below zero means that the progress is unknown. Fractions are cut, not rounded, so 12.7 shows
  // as 12% and 99.9 does not yet read as 100%.
  const pct = Math.trunc(num(model, "pct", -1));
  const armed = s.removeTimer !== null;
  const browser = hostKind() === "browser";
  // Used by the ready and the unusable model alike, each with its own labels; both share the one
  // removal timer.
  const remove = (label: string, armedLabel: string) => (
    <Row8>
      <SmBtn label={armed ? armedLabel : label} onTap={() => s._remove()} />
    </Row8>
  );
  let body: ReactNode;
  if (model.downloading === true) {
    const what =
      model.phase === "unpack"
        ? I18n.t("Unpacking the offline recogniser…")
        : I18n.t("Downloading the offline recogniser…");
    // While the progress is unknown the text has no number and the bar stands at 5%, so that it is
    // visibly there; a known 40 fills 0.4 of it.
    body = (
      <>
        <Note small text={what + (pct >= 0 ? ` ${pct}%` : "")} />
        <ProgBar value={pct < 0 ? 0.05 : pct / 100} label={what} />
      </>
    );
  } else if (model.ready === true) {
    // An absent or wrongly typed size becomes 0, and the sentence then leaves the size out instead
    // of claiming 0 MB.
    const bytes = Math.trunc(num(model, "bytes", 0));
    const size = bytes >= 1 ? ` (${Math.round(bytes / MB)} ${I18n.t("MB")})` : "";
    body = (
      <>
        <Note
          small
          color={c.accent}
          text={`${I18n.t("✓ Offline recogniser installed")}${size} — ${I18n.t(
            browser
              ? "standing by. Reading still goes to the browser’s own recogniser; this takes over only if that cannot be reached."
              : "standing by. Reading still goes to Android’s own recogniser; this takes over only if that cannot be reached.",
          )}`}
        />
        {remove("Remove it", "Tap again to remove (317 MB)")}
      </>
    );
  } else if (model.installed !== true && model.available !== true) {
    body = <Note small text={I18n.t("Offline recognition is not available in this build.")} />;
  } else if (model.installed !== true) {
    // Text left by a failed installation; it is shown below the download button, which stays there
    // for another try.
    const error = str(model, "error");
    body = (
      <>
        <Note
          small
          text={I18n.t(
            browser
              ? "A standby for when the browser’s speech service cannot be reached — no connection, or its server refusing. Reading normally goes to that service, which hears recitation better than this broadcast-news model does; this simply means a lost connection need not stop your practice."
              : "A standby for when Android’s speech service cannot be reached — no connection, or its server refusing. Reading normally goes to that service, which hears recitation better than this broadcast-news model does; this simply means a lost connection need not stop your practice.",
          )}
        />
        <Row8>
          <SmBtn
            label="⬇ Download offline recognition (317 MB, once)"
            onTap={() => NativeSpeech.I.modelDownload()}
          />
        </Row8>
        {error !== "" && (
          <Note small color={c.error} text={`${I18n.t("Could not install it:")} ${I18n.t(error)}`} />
        )}
      </>
    );
  } else {
    // Only an installed model that is not ready gets this far. An unknown bits counts as 64, so
    // the memory explanation is given only when the device is reported as 32.
    body = (
      <>
        <Note
          small
          color={c.error}
          text={
            num(model, "bits", 64) === 32
              ? I18n.t(
                  browser
                    ? "The offline recogniser is installed but will not run on this device: it is a 32‑bit one, and loading the model runs it out of memory. The browser’s own speech service is being used instead."
                    : "The offline recogniser is installed but will not run on this phone: it is a 32‑bit device, and loading the model runs it out of memory. Android’s own speech service is being used instead.",
                )
              : I18n.t(
                  browser
                    ? "The offline recogniser is installed but could not be loaded in this browser, so the browser’s own speech service is being used instead."
                    : "The offline recogniser is installed but could not be loaded on this phone, so Android’s own speech service is being used instead.",
                )
          }
        />
        <Note
          small
          text={I18n.t(
            "It takes about 317 MB. Removing it frees that space; it would work on a 64‑bit phone with more memory.",
          )}
        />
        {remove("Remove it (free 317 MB)", "Tap again to remove")}
      </>
    );
  }
  return (
    <Box sx={{ borderTop: `1px solid ${c.border}`, mt: "8px", pt: "8px" }} data-offline="">
      {body}
    </Box>
  );
}
