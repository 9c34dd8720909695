/*
 * Shows the clock's date in both calendars and lets the user change it. The Gregorian date is read
 * from the clock map in `st`, and the Hijri view is derived from it on each render together with
 * the location and the time of day. The picker, the day buttons and the season buttons do not
 * alter the date here: they hand the change to `st.C` through `st._do`, and the new date comes
 * back through the map. The only local state is the picker's draft. The announced shift is kept by
 * `HijriService`.
 */
import { Box } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { usePickerContext } from "@mui/x-date-pickers";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { bnBD } from "@mui/x-date-pickers/locales";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/bn";
import { memo, useMemo, useState } from "react";
import { I18n } from "../../shell/i18n";
import { Loc } from "../../shell/location";
import { FONT_TEXT, KdlColors, type PaletteName, touchComponents } from "../../shell/theme";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { Row8 } from "../../shell/widgets/row8";
import { SmBtn } from "../../shell/widgets/sm-btn";
import { HijriService, type HijriView } from "../../sky/hijri-service";
import { deviceTz, madhabById, solarCalcs } from "../../sky/solar";
import { Adhan } from "../adhan";
import { dateButtonText, hijriDayText, hijriLookupDate, ruleText } from "../setup-texts";
import { MonoText, Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

/**
 * The position is the argument of `st.C.season`, so the order matters: "Autumn Eq." calls
 * `season(2)`. The label also serves as the React key and must stay unique.
 */
const SEASONS = ["Vernal Eq.", "Summer Sol.", "Autumn Eq.", "Winter Sol."] as const;

/** The picker's own field: the "Gregorian" button, labelled with the picker's date. */
function DateButton() {
  // The context exists only inside a picker, so this component works as the picker's `field` slot
  // and not on its own.
  const picker = usePickerContext();
  const value = picker.value as Dayjs | null;
  // dayjs counts months from 0, hence the + 1: 5 March 2026 has month 2 and reads "03/05/2026".
  // Without a value the button shows "—" and gets no tap handler.
  const label = value ? dateButtonText(value.year(), value.month() + 1, value.date()) : "—";
  return (
    <Box ref={picker.rootRef} sx={{ display: "inline-block" }}>
      <SmBtn label={label} onTap={value ? () => picker.setOpen(true) : null} />
    </Box>
  );
}

/**
 * The limits bind the picker alone; the day and season buttons below do not consult them. `Date`
 * counts months from 0, so both are 1 January in local time.
 */
const FIRST_DATE = dayjs(new Date(1900, 0, 1));
const LAST_DATE = dayjs(new Date(2200, 0, 1));

/**
 * One theme per palette name, kept for the life of the page, so `ThemeProvider` gets the same
 * object on every render. The first colours seen under a name stay in use, so a name must always
 * mean the same colours.
 */
const pickerThemes = new Map<PaletteName, ReturnType<typeof createTheme>>();

/** The date picker in the palette's colours. */
function pickerTheme(c: KdlColors) {
  let theme = pickerThemes.get(c.name);
  if (!theme) {
    theme = createTheme({
      palette: {
        mode: c.name === "midnight" ? "dark" : "light",
        primary: { main: c.accent, contrastText: c.onAccent },
        background: { paper: c.dialog, default: c.bg },
        text: { primary: c.text, secondary: c.text2 },
      },
      typography: { fontFamily: FONT_TEXT },
      components: touchComponents,
    });
    pickerThemes.set(c.name, theme);
  }
  return theme;
}

/**
 * The clock map's values are untyped: a string, NaN or a fraction such as 3.5 becomes null, and
 * one null among year, month and day blanks the whole date.
 */
function intOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The Hijri view of the shown date: the next day's once today's time is past that date's sunset. */
function hijriViewOf(y: number | null, m: number | null, d: number | null): HijriView | null {
  // Without a known position there is no sunset to compare with, so the result is null and the
  // card shows "—" and hides the rows that need a view.
  const loc = Loc.I;
  if (y === null || m === null || d === null || !loc.known) return null;
  // The offset is asked for the shown date, not for today, since daylight saving can make the two
  // differ.
  const solar = solarCalcs(y, m, d, loc.lat, loc.lng, deviceTz(y, m, d));
  // With sunset at minute 1085 (18:05), a render at 18:10 has minute 1090 and looks up the next
  // date. A null sunset keeps the date as it is. The time is read at render, so the step at sunset
  // shows with the next render after it.
  return HijriService.I.day(...hijriLookupDate(y, m, d, solar?.sunsetMin ?? null, new Date()));
}

export const DateCard = memo(function DateCard({ st }: CardProps) {
  const map = st._clockMap;
  const [y, m, d] = [intOf(map.year), intOf(map.month), intOf(map.day)];
  const view = hijriViewOf(y, m, d);
  const method = madhabById(Adhan.I.madhab);
  const quran = method.id === "quran";
  // The "Hijri" row is the Qurʾānic one. Under another method it takes `view.here`, and that
  // method's own day, `view.shown`, gets a second row.
  const hijri = view === null ? "—" : hijriDayText(quran ? view.shown : view.here);
  const unseen =
    view !== null && view.here.start.sighting === null
      ? ` ${I18n.t("The last crescent was not visible here, so the month before completed 30 days.")}`
      : "";
  // Displayed only when the shift is not 0: after the rule sentence for other methods, as a note
  // of its own for "quran".
  const calculated = view === null ? "" : `${I18n.t("As calculated:")} ${hijriDayText(view.base)}.`;
  const lang = I18n.lang;
  // The day the picker points at while it is open; the clock's date otherwise.
  const [draft, setDraft] = useState<Dayjs | null>(null);
  // Memoised so the picker keeps the same dayjs object until the date itself changes.
  const shownDate = useMemo(
    () => (y !== null && m !== null && d !== null ? dayjs(new Date(y, m - 1, d)) : null),
    [y, m, d],
  );
  // `draft` goes before `shownDate`, so the button follows the picker while it is open, and
  // closing without accepting returns to the clock's date. The "Announced" row waits until
  // `pending` is over, and its adjustment is stored against `view.base`, the calculated day, not
  // the shifted one.
  return (
    <PanelCard title="Date">
      <Row label="Gregorian">
        <ThemeProvider theme={pickerTheme(KdlColors.current)}>
          <LocalizationProvider
            dateAdapter={AdapterDayjs}
            adapterLocale={lang === "bn" ? "bn" : "en"}
            localeText={
              lang === "bn" ? bnBD.components.MuiLocalizationProvider.defaultProps.localeText : undefined
            }
          >
            <MobileDatePicker
              value={draft ?? shownDate}
              minDate={FIRST_DATE}
              maxDate={LAST_DATE}
              onChange={setDraft}
              onClose={() => setDraft(null)}
              onAccept={(picked) => {
                // A draft left in place would hide the date that the clock reports after the
                // change.
                setDraft(null);
                // The picked value can be null or invalid, and then the clock is left alone.
                if (picked?.isValid())
                  void st._do(() => st.C.setDate(picked.year(), picked.month() + 1, picked.date()));
              }}
              slots={{ field: DateButton }}
            />
          </LocalizationProvider>
        </ThemeProvider>
      </Row>
      <Row label="Hijri">
        <MonoText>{hijri}</MonoText>
      </Row>
      <Note small text={`${I18n.t("Qurʾānic: the crescent as seen from your own position.")}${unseen}`} />
      {view !== null && !quran && (
        <>
          <Row label={method.name}>
            <MonoText>{view.pending ? I18n.t("working out…") : hijriDayText(view.shown)}</MonoText>
          </Row>
          <Note small text={`${ruleText(view.base)}${view.shift !== 0 ? ` ${calculated}` : ""}`} />
        </>
      )}
      {view !== null && !view.pending && (
        <Row label="Announced">
          <Picker
            label={I18n.t("Announced")}
            maxWidth={400}
            value={view.shift}
            items={[
              { value: -1, label: I18n.t("One day later than calculated") },
              { value: 0, label: I18n.t("As calculated") },
              { value: 1, label: I18n.t("One day earlier than calculated") },
            ]}
            onChanged={(n) => HijriService.I.setAdjustment(view.base, n)}
          />
        </Row>
      )}
      {view !== null && view.shift !== 0 && quran && <Note small text={calculated} />}
      <Row8>
        <SmBtn label="◂ Day" onTap={() => void st._do(() => st.C.shiftDay(-1))} />
        <SmBtn label="Today" onTap={() => void st._do(() => st.C.today())} />
        <SmBtn label="Day ▸" onTap={() => void st._do(() => st.C.shiftDay(1))} />
      </Row8>
      <Row8>
        {SEASONS.map((label, index) => (
          <SmBtn key={label} label={label} onTap={() => void st._do(() => st.C.season(index))} />
        ))}
      </Row8>
    </PanelCard>
  );
});
