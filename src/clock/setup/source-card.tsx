import { Box } from "@mui/material";
import { memo } from "react";
import { CHAPTER_COUNT, offlineStore } from "../../quran/offline-store";
import { QuranData } from "../../quran/quran-data";
import { SourcePicker } from "../../quran/source-picker";
import { fill, I18n } from "../../shell/i18n";
import { useNotifier } from "../../shell/use-notifier";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

export const SourceCard = memo(function SourceCard(_: CardProps) {
  const data = QuranData.I;
  const zuvo = data.source === "zuvo";
  return (
    <PanelCard title="Qur’an text & translation">
      <Row label="Source">
        <SourcePicker maxWidth={400} />
      </Row>
      {zuvo && (
        <Row label="Translation">
          <Picker
            label={I18n.t("Translation")}
            maxWidth={400}
            value={data.ownTranslation}
            items={QuranData.ownTranslations.map((t) => ({ value: t.key, label: I18n.t(t.label) }))}
            onChanged={(key) => data.setSetting("ownTranslation", key)}
          />
        </Row>
      )}
      <Note
        text={
          zuvo
            ? I18n.t(
                "Word-by-word translation organised by Halvesk · Translation tool: AI. Built into the app, works offline.",
              )
            : I18n.t(
                "Pelisart needs internet. What it sends is kept on the phone for 7 days, as its terms allow; offline after that, the readers show Velmorane’s text.",
              )
        }
      />
      {zuvo && <StoredNote />}
    </PanelCard>
  );
});

/** How much of the built-in text is kept for reading offline, as the background store goes on. */
function StoredNote() {
  const store = offlineStore();
  useNotifier(store);
  if (store.stored === null) return null;
  return (
    <Box data-testid="offline-stored">
      <Note
        small
        text={fill(I18n.t("Stored for offline use: {0} of {1} chapters"), [store.stored, CHAPTER_COUNT])}
      />
    </Box>
  );
}
