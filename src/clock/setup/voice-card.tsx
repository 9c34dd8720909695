import { memo } from "react";
import { QuranData } from "../../quran/quran-data";
import { I18n } from "../../shell/i18n";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { voiceNote } from "../setup-texts";
import { Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

function ReciterRow({ label, settingKey }: { label: string; settingKey: string }) {
  const current = QuranData.I.reciterFor(settingKey);
  const items = QuranData.reciterChoices.map((r) => ({ value: r.value, label: I18n.t(r.label) }));
  if (!items.some((r) => r.value === current))
    items.push({ value: current, label: I18n.t("Other — chosen in the reader") });
  return (
    <Row label={label}>
      <Picker
        label={I18n.t(label)}
        maxWidth={400}
        value={current}
        items={items}
        onChanged={(n) => QuranData.I.setSetting(settingKey, n)}
      />
    </Row>
  );
}

export const VoiceCard = memo(function VoiceCard({ st }: CardProps) {
  return (
    <PanelCard title="Recitation voice">
      <ReciterRow label="Read" settingKey="reciter" />
      <ReciterRow label="Practice" settingKey="practiceReciter" />
      <Note text={voiceNote(st._manifest)} />
    </PanelCard>
  );
});
