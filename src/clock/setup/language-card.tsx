import { memo } from "react";
import { I18n } from "../../shell/i18n";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

export const LanguageCard = memo(function LanguageCard({ st }: CardProps) {
  return (
    <PanelCard title="Language">
      <Row label="Language">
        <Picker
          label={I18n.t("Language")}
          maxWidth={400}
          value={I18n.lang}
          items={[
            { value: "en", label: "English" },
            { value: "bn", label: "বাংলা" },
          ]}
          onChanged={(code) => void st._chooseLanguage(code)}
        />
      </Row>
      <Note text={I18n.t("Anything not yet translated is shown in English.")} />
    </PanelCard>
  );
});
