// The reader's "Aa" panel: text source, translation, word-meaning language, reciter, Qur'an font and size,
// the display switches, and with the online text the save of every chapter for offline reading.
import { Box, Checkbox, FormControlLabel, Slider, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { I18n } from "../shell/i18n";
import { FONT_TEXT, KdlColors, TOUCH_PX } from "../shell/theme";
import { Note } from "../shell/widgets/note";
import { Picker, type PickerItem } from "../shell/widgets/picker";
import { SmBtn } from "../shell/widgets/sm-btn";
import { type JsonMap, QuranData, QuranFonts } from "./quran-data";
import { type ReaderDrawerProps, setReaderDrawer } from "./reader-view";
import { SourcePicker } from "./source-picker";

/**
 * Settings are not copied into component state: each render reads them from QuranData, and each
 * control hands its change to one setter that stores it, redraws and tells the parent. React state
 * holds just the two lists fetched from the service and the progress of a save. Small pure
 * functions turn those loosely typed lists and the stored size into values the controls can show,
 * dropping what they can't use. Loading the module also registers the component with the reader
 * view.
 */
const SAVE_LABEL = "⬇ Save this translation & word language for offline";
const SIZE_MIN = 20;
const SIZE_MAX = 48;
/**
 * Shared by the pickers and the slider. The slider takes 16 less for its 8px margin on either
 * side, so its row ends up as wide as the others.
 */
const PICKER_WIDTH = 600;
/** The recitations that the app offers itself, above the service's list. */
const OWN_RECITERS = new Set(QuranData.reciterChoices.map((r) => r.value));
/** Offered before the service's translation list has arrived. */
const FIRST_TRANSLATIONS: readonly PickerItem<number>[] = [
  { value: 20, label: "English — Saheeh International" },
  { value: 161, label: "Bengali — Taisirul Quran" },
];

/** An entry's "id" when it is an integer (a number, or decimal digits); else null. */
function intId(entry: JsonMap): number | null {
  // Picker values are compared as numbers, so "20" has to become 20 to match a stored 20. The
  // number 2.5, the string "x" and a missing id all give null, and strings of more than nine
  // digits are refused.
  const id = entry.id;
  if (typeof id === "number") return Number.isInteger(id) ? id : null;
  return typeof id === "string" && /^-?\d{1,9}$/.test(id) ? Number(id) : null;
}

function textOf(value: unknown): string {
  // The loose comparison catches both null and undefined, so a missing field becomes empty text
  // and not the word "undefined". Zero and false are still turned into text.
  return value == null ? "" : String(value);
}

/** The online translations as picker items, in the service's order; unusable entries are skipped. */
export function translationItems(list: readonly unknown[]): PickerItem<number>[] {
  const items: PickerItem<number>[] = [];
  for (const entry of list) {
    // The list comes from outside and its entries are unchecked. Arrays need a test of their own
    // because typeof calls them objects too.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const id = intId(entry as JsonMap);
    if (id === null) continue;
    // Only the first letter is raised, so "english" becomes "English". With no language this is
    // empty text, on which charAt and slice are harmless, and the label starts at the dash.
    const lang = textOf((entry as JsonMap).language_name);
    items.push({
      value: id,
      label: `${lang.charAt(0).toUpperCase()}${lang.slice(1)} — ${textOf((entry as JsonMap).name)}`,
    });
  }
  return items;
}

/**
 * The reciter row's items: the app's own three, then the service's recitations (unusable entries,
 * the app's own ids and the service's copies of Belvarin skipped, but for the one in effect), or
 * "Current selection" for a reciter of the service while its list has not arrived.
 */
export function reciterItems(list: readonly unknown[] | null, inEffect: number): PickerItem<number>[] {
  // map builds a new array, so the pushes below leave QuranData.reciterChoices as it is.
  const items = QuranData.reciterChoices.map((r) => ({ value: r.value, label: I18n.t(r.label) }));
  // Null means no answer yet, which differs from an empty list that has arrived. Only the first
  // case gets the placeholder, and only when the reciter isn't one of the app's own.
  if (list === null) {
    if (!OWN_RECITERS.has(inEffect)) items.push({ value: inEffect, label: I18n.t("Current selection") });
    return items;
  }
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const m = entry as JsonMap;
    const id = intId(m);
    // The app's own items are already at the top, so a service entry with the same id would appear
    // twice.
    if (id === null || OWN_RECITERS.has(id)) continue;
    const name = textOf(m.reciter_name);
    // The name decides here, not the id. The entry in effect is kept so that the picker still has
    // an item for its value.
    if (name.includes("Belvarin") && id !== inEffect) continue;
    const style = textOf(m.style);
    items.push({
      value: id,
      label: `${name}${style ? ` — ${style}` : ""} · ${I18n.t("online only")}`,
    });
  }
  return items;
}

/** The stored Arabic size as the slider shows it: within its range, the default when not a number. */
export function sliderSize(stored: unknown): number {
  // Infinity and NaN are numbers to typeof, so the finite check is needed as well; they get the
  // default like any other unusable value.
  const size =
    typeof stored === "number" && Number.isFinite(stored) ? stored : Number(QuranData.defaults.arSize);
  // Clamps for display only: a stored 60 shows as 48 and a stored 10 as 20, while the preference
  // keeps its value until the slider is moved.
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, size));
}

/** One labelled row: the label in a column of its own, the control in the rest. */
function Row({ label, children }: { label: string; children: ReactNode }): ReactNode {
  // Callers pass the untranslated label. The translated text is both the visible caption and the
  // group's accessible name.
  const text = I18n.t(label);
  return (
    <Box role="group" aria-label={text} sx={{ display: "flex", alignItems: "center", py: "6px" }}>
      <Typography
        sx={{
          flex: "none",
          width: 118,
          fontFamily: FONT_TEXT,
          fontSize: 12.5,
          color: KdlColors.current.text2,
        }}
      >
        {text}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Rows whose content depends on the source are chosen during render, so one redraw after a source
 * change swaps translations, languages, switches and the footer together.
 */
export function SettingsDrawer({ onChanged, reciterKey }: ReaderDrawerProps): ReactNode {
  // Null until the service has answered; a failed request leaves it null, so the starter items
  // stay.
  const [_translations, setTranslations] = useState<JsonMap[] | null>(null);
  const [_reciters, setReciters] = useState<JsonMap[] | null>(null);
  const [_status, setStatus] = useState("");
  const [_saveLabel, setSaveLabel] = useState(SAVE_LABEL);
  const [_saving, setSaving] = useState(false);
  // Settings live outside React, so changing one triggers no render. Raising this counter does,
  // and the render then reads the new values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // False once the drawer has closed. Requests and a running save can outlast it, and they check
  // this before touching state.
  const shown = useRef(true);
  // A ref and not state, because it must be readable at once and its change needs no redraw.
  const translationsAsked = useRef(false);

  const _loadTranslations = useCallback(() => {
    // The source is read at call time, so this callback can stay the same for the component's life
    // and still see a change.
    if (QuranData.I.source === "zuvo" || translationsAsked.current) return;
    // Set before the answer arrives, so switching the source back and forth while waiting starts
    // no second request.
    translationsAsked.current = true;
    QuranData.I.translations().then(
      (list) => {
        if (shown.current) setTranslations(list);
      },
      () => {
        // The built-in items and "Current selection" stay; the next source change asks again.
        translationsAsked.current = false;
      },
    );
  }, []);

  useEffect(() => {
    // React may run the cleanup and then this effect again on the same instance, as StrictMode
    // does in development. Without this line the ref would stay false and the answers would be
    // thrown away.
    shown.current = true;
    _loadTranslations();
    // Unlike the translations, the reciters are asked for whichever text source is set, since
    // recitations are offered with both.
    QuranData.I.reciters().then(
      (list) => {
        if (shown.current) setReciters(list);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [_loadTranslations]);

  const _set = (key: string, value: unknown) => {
    // Storing comes first: the translation loader, the redraw and the parent's callback all run
    // after it and may read the new value.
    QuranData.I.setSetting(key, value);
    if (key === "source") _loadTranslations();
    redraw();
    onChanged(key);
  };

  // Walks through the chapters one by one and judges each by where its text came from. Closing the
  // drawer doesn't stop the loop, only its reports.
  const _saveOffline = async () => {
    // While this is set the button has no tap handler, so a second save can't start alongside the
    // first.
    setSaving(true);
    const data = QuranData.I;
    // A failed chapter list becomes an empty one, which the count after the loop treats as a
    // complete failure.
    const chapters = await data.chapters().catch(() => []);
    let done = 0;
    let failed = 0;
    for (const chapter of chapters) {
      // A chapter that came from the built-in text is not saved: the service was not reached.
      const saved = await data.chapter(Number(chapter.map.id)).then(
        (verses) => !verses.fellBack,
        () => false,
      );
      if (!saved) failed++;
      // Counts failures too, so the caption reaches the full total: with 3 of 114 failed it still
      // ends at 114/114.
      done++;
      if (shown.current) setSaveLabel(`${I18n.t("Saving…")} ${done}/${chapters.length}`);
    }
    if (!shown.current) return;
    setSaving(false);
    setSaveLabel(SAVE_LABEL);
    // Without the chapter list nothing was saved at all.
    const unsaved = chapters.length === 0 ? 114 : failed;
    setStatus(
      unsaved === 0
        ? I18n.t("✓ Saved: all 114 surahs work offline in this language for 7 days.")
        : `${unsaved}${I18n.t(" surahs could not be saved (no connection?) — tap again to retry.")}`,
    );
  };

  const data = QuranData.I;
  const settings = data.settings;
  const zuvo = data.isZuvo;
  const c = KdlColors.current;

  let translation: ReactNode;
  // The two sources keep their choices under separate settings, a text key for the built-in one
  // and a numeric id for the online one, so switching the source overwrites neither.
  if (zuvo) {
    translation = (
      <Picker
        label={I18n.t("Translation")}
        value={data.ownTranslation}
        items={QuranData.ownTranslations.map((t) => ({ value: t.key, label: t.label }))}
        maxWidth={PICKER_WIDTH}
        onChanged={(key) => _set("ownTranslation", key)}
      />
    );
  } else {
    const inEffect = data.translation;
    let items: PickerItem<number>[];
    // Once the service's list is there it replaces the starter items entirely, so 131 changes from
    // "Current selection" to its real name.
    if (_translations) items = translationItems(_translations);
    else {
      // Copied because an item may be pushed next, and the starter list is shared by every render.
      items = [...FIRST_TRANSLATIONS];
      if (!items.some((t) => t.value === inEffect)) {
        items.push({ value: inEffect, label: I18n.t("Current selection") });
      }
    }
    translation = (
      <Picker
        label={I18n.t("Translation")}
        value={inEffect}
        items={items}
        maxWidth={PICKER_WIDTH}
        onChanged={(id) => _set("translation", id)}
      />
    );
  }

  // Pairs of label and settings key, in display order. The label is translated when drawn, while
  // the key is what gets stored and reported.
  const switches: [string, string][] = [
    ["Translation", "showTranslation"],
    ["Word meanings", "showWbw"],
    ...(zuvo ? [] : ([["Transliteration", "showTranslit"]] as [string, string][])),
    ["Follow recitation", "follow"],
  ];

  return (
    <Box
      data-testid="settings-drawer"
      sx={{
        maxHeight: "55dvh",
        overflowY: "auto",
        flex: "none",
        bgcolor: c.card,
        borderBottom: `1px solid ${c.border}`,
        px: "12px",
        py: "6px",
      }}
    >
      <Row label="Source">
        <SourcePicker maxWidth={PICKER_WIDTH} onChanged={(id) => _set("source", id)} />
      </Row>
      <Row label="Translation">{translation}</Row>
      <Row label="Word meaning language">
        <Picker
          label={I18n.t("Word meaning language")}
          value={data.wbwLang}
          items={zuvo ? QuranData.ownWbwLanguages : QuranData.wbwLanguages}
          maxWidth={PICKER_WIDTH}
          onChanged={(lang) => _set("wbwLang", lang)}
        />
      </Row>
      <Row label={reciterKey === "practiceReciter" ? "Practice voice" : "Reciter"}>
        <Picker
          label={reciterKey === "practiceReciter" ? I18n.t("Practice voice") : I18n.t("Reciter")}
          value={data.reciterFor(reciterKey)}
          items={reciterItems(_reciters, data.reciterFor(reciterKey))}
          maxWidth={PICKER_WIDTH}
          onChanged={(id) => _set(reciterKey, id)}
        />
      </Row>
      <Row label="Qur’an font">
        <Picker
          label={I18n.t("Qur’an font")}
          value={settings.arFont}
          items={QuranFonts.fonts.map((f) => ({ value: f.key as unknown, label: f.label }))}
          maxWidth={PICKER_WIDTH}
          onChanged={(key) => _set("arFont", key)}
        />
      </Row>
      <Row label="Arabic size">
        <Slider
          min={SIZE_MIN}
          max={SIZE_MAX}
          value={sliderSize(settings.arSize)}
          aria-label={I18n.t("Arabic size")}
          onChange={(_, value) => _set("arSize", Math.round(value as number))}
          sx={{ color: c.accent, mx: "8px", width: "calc(100% - 16px)", maxWidth: PICKER_WIDTH - 16 }}
        />
      </Row>
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "10px", py: "2px" }}>
        {switches.map(([label, key]) => (
          <FormControlLabel
            key={key}
            label={I18n.t(label)}
            control={
              <Checkbox
                size="small"
                checked={settings[key] === true}
                onChange={(_, on) => _set(key, on)}
                sx={{ color: c.accent, "&.Mui-checked": { color: c.accent }, p: "6px" }}
              />
            }
            sx={{
              mr: 0,
              minHeight: TOUCH_PX,
              "& .MuiFormControlLabel-label": { fontFamily: FONT_TEXT, fontSize: 13, color: c.text2 },
            }}
          />
        ))}
      </Box>
      {zuvo ? (
        <Note
          small
          text={I18n.t(
            "Word-by-word translation organised by Halvesk · Translation tool: AI. Built into the app, works offline.",
          )}
        />
      ) : (
        <Box sx={{ py: "4px" }}>
          <SmBtn label={_saveLabel} onTap={_saving ? null : () => void _saveOffline()} />
          {_status !== "" && <Note small text={_status} />}
        </Box>
      )}
    </Box>
  );
}

// Runs when the module is first loaded, so something has to import this module for the drawer to
// be registered.
setReaderDrawer(SettingsDrawer);
