/*
 * Draws the adhan card: the timing method, a switch and today's time for each waqt, the voice, and
 * the preview and test buttons. Everything shown is read from the `Adhan` singleton and from `st`
 * during render, and the card holds no copy of it, so a tap becomes visible once a later render
 * reads the changed value. The waqt switches, the season boxes and the announcement box write to
 * `Adhan` directly, while method, voice, preview and test go through `st`.
 */
import { Box, Typography } from "@mui/material";
import { memo } from "react";
import { I18n } from "../../shell/i18n";
import { useLaterPass } from "../../shell/later-pass";
import { Loc } from "../../shell/location";
import { FONT_ARABIC, FONT_MONO, FONT_TEXT, KdlColors } from "../../shell/theme";
import { EstimateNote } from "../../shell/widgets/estimate-note";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { Row8 } from "../../shell/widgets/row8";
import { SmBtn } from "../../shell/widgets/sm-btn";
import { MADHABS, madhabById, minToStr } from "../../sky/solar";
import { Adhan, adhanVoices, WAQTS } from "../adhan";
import { madhabLabel, statusNote } from "../setup-texts";
import { CheckRow, Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

/**
 * `memo` skips a render while the props are shallowly equal, but the body also reads `Adhan.I`,
 * `Loc.I` and `I18n`, which are no props. A change there shows only when the props change too or a
 * hook in here asks for a render.
 */
export const AdhanCard = memo(function AdhanCard({ st }: CardProps) {
  // On a phone the card starts at the foot of the first screen: its rows come a frame later.
  const rows = useLaterPass();
  const adhan = Adhan.I;
  const method = madhabById(adhan.madhab);
  // The extra sentence speaks of a second row of times, so it is left out for "quran". Each part
  // is translated on its own and joined afterwards, because the whole sentence is the translation
  // key.
  const methodNote =
    method.id === "quran"
      ? I18n.t(method.description)
      : `${I18n.t(method.description)} ${I18n.t("The clock still reads the Qur’ān — the strip now carries a second row of this school’s times under it, with the difference.")}`;
  // The picker's value is the stored id, not the tapped one: a tap only starts `st._chooseMethod`,
  // and the old method stays selected until the store changes and the card renders again. `void`
  // drops the promise, so nothing here waits for it.
  return (
    <PanelCard title="Adhan alerts">
      <Row label="Timing">
        <Picker
          label={I18n.t("Timing")}
          maxWidth={400}
          value={adhan.madhab}
          items={MADHABS.map((m) => ({ value: m.id, label: madhabLabel(m) }))}
          onChanged={(id) => void st._chooseMethod(id)}
        />
      </Row>
      <Note small text={methodNote} />
      {!Loc.I.known && <Note small text={I18n.t("Waiting for GPS…")} />}
      {rows && <AdhanRows st={st} />}
    </PanelCard>
  );
});

/**
 * Not memoised, so it renders whenever `AdhanCard` does and rereads the settings. While a test
 * runs, its button has no `onTap`, so a second one cannot be started from here.
 */
function AdhanRows({ st }: Pick<CardProps, "st">) {
  const c = KdlColors.current;
  const adhan = Adhan.I;
  const today = adhan.today();
  // Worked out once for the whole list. It only picks the wording beside a ticked season box; the
  // switches do not depend on it.
  const inRamadan = adhan.inRamadan(...adhan.locDate(0));
  return (
    <>
      <EstimateNote />
      {WAQTS.map((w) => {
        // Also dims the season box below while the waqt is off; that box keeps its handler, so the
        // season can still be set beforehand.
        const on = adhan.isOn(w.id);
        // May be something other than a number, in which case `minToStr` is given null.
        const time = today[w.id];
        // Only the exact value "ramadan" ticks the box, and unticking passes false to `setSeason`.
        const ramadanOnly = adhan.seasonOf(w.id) === "ramadan";
        return (
          <Box key={w.id} data-testid={`waqt-${w.id}`}>
            <Box sx={{ borderBottom: `1px solid ${c.border}99`, py: "7px" }}>
              <CheckRow control="switch" checked={on} onChange={(value) => adhan.setOn(w.id, value)}>
                <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
                  <Typography
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontFamily: FONT_TEXT,
                      fontSize: 14.5,
                      fontWeight: 600,
                      color: c.text,
                    }}
                  >
                    {I18n.t(w.english)}
                  </Typography>
                  <Typography
                    dir="rtl"
                    lang="ar"
                    sx={{ fontFamily: FONT_ARABIC, fontSize: 16, color: c.accent }}
                  >
                    {w.arabic}
                  </Typography>
                  <Typography
                    sx={{
                      width: 50,
                      ml: "10px",
                      mr: "8px",
                      textAlign: "right",
                      fontFamily: FONT_MONO,
                      fontSize: 14,
                      color: c.text2,
                    }}
                  >
                    {minToStr(typeof time === "number" ? time : null)}
                  </Typography>
                </Box>
              </CheckRow>
            </Box>
            {!w.playsAdhan && (
              <Box sx={{ py: "4px" }}>
                <CheckRow checked={ramadanOnly} dim={!on} onChange={(value) => adhan.setSeason(w.id, value)}>
                  <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12.5, color: c.muted }}>
                    {I18n.t("In Ramaḍān only")}
                    {ramadanOnly &&
                      ` — ${inRamadan ? I18n.t("it is Ramaḍān, this is on") : I18n.t("silent until Ramaḍān")}`}
                  </Typography>
                </CheckRow>
              </Box>
            )}
          </Box>
        );
      })}
      <Box sx={{ py: "6px" }}>
        <CheckRow checked={adhan.announce} onChange={(value) => adhan.setAnnounce(value)}>
          <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 13.5, color: c.text2 }}>
            {I18n.t("Say the waqt name in Bangla first")}
          </Typography>
        </CheckRow>
      </Box>
      <Row label="Voice">
        <Picker
          label={I18n.t("Voice")}
          maxWidth={400}
          value={adhan.voice}
          items={adhanVoices.map((voice) => ({ value: voice.number, label: I18n.t(voice.label) }))}
          onChanged={(n) => st._chooseVoice(n)}
        />
      </Row>
      <Row8>
        {st._previewing ? (
          <SmBtn label="■ Stop" onTap={() => void st._stopPreview()} />
        ) : (
          <SmBtn label="▶ Preview" onTap={() => void st._preview()} />
        )}
        {st._testing ? (
          <SmBtn label="🔔 Alert in 30 s…" />
        ) : (
          <SmBtn label="🔔 Test alert in 30 s" onTap={() => void st._test()} />
        )}
      </Row8>
      <Note small text={statusNote(adhan.lastStatus)} />
    </>
  );
}
