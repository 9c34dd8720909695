import { Typography } from "@mui/material";
import { memo } from "react";
import { QuranData, QuranFonts } from "../../quran/quran-data";
import { I18n } from "../../shell/i18n";
import { KdlColors } from "../../shell/theme";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

const BASMALA = "بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ";

export const FontCard = memo(function FontCard(_: CardProps) {
  const c = KdlColors.current;
  const key = QuranData.I.settings.arFont;
  return (
    <PanelCard title="Qur’an font">
      <Row label="Script">
        <Picker
          label={I18n.t("Script")}
          maxWidth={400}
          value={key}
          items={QuranFonts.fonts.map((f) => ({ value: f.key as unknown, label: I18n.t(f.label) }))}
          onChanged={(font) => QuranData.I.setSetting("arFont", font)}
        />
      </Row>
      <Typography
        dir="rtl"
        lang="ar"
        sx={{
          textAlign: "center",
          fontSize: 23,
          color: c.text,
          fontFamily: QuranFonts.css(QuranFonts.family(typeof key === "string" ? key : null)),
          my: "6px",
        }}
      >
        {BASMALA}
      </Typography>
      <Note text={I18n.t("Changes the Qur’an everywhere — the reader, Practice and the duʿās.")} />
    </PanelCard>
  );
});
