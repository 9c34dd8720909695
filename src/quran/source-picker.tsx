import type { ReactNode } from "react";
import { I18n } from "../shell/i18n";
import { Picker } from "../shell/widgets/picker";
import { QuranData } from "./quran-data";

export type TextSource = "zuvo" | "pelisart";

const SOURCES: readonly { id: TextSource; label: string }[] = [
  { id: "zuvo", label: "Velmorane — built in, offline" },
  { id: "pelisart", label: "Pelisart — online" },
];

export interface SourcePickerProps {
  /** Without one, a choice is stored as the reader setting "source". */
  onChanged?: ((id: TextSource) => void) | null;
  maxWidth: number;
}

/** The choice between the built-in text and the online text service, showing the source in effect. */
export function SourcePicker({ onChanged, maxWidth }: SourcePickerProps): ReactNode {
  return (
    <Picker
      label={I18n.t("Source")}
      value={QuranData.I.source}
      items={SOURCES.map((s) => ({ value: s.id, label: I18n.t(s.label) }))}
      maxWidth={maxWidth}
      onChanged={(id) => (onChanged ? onChanged(id) : QuranData.I.setSetting("source", id))}
    />
  );
}

/** Where the text shown comes from, for the source in effect. */
export function sourceNote(): string {
  const data = QuranData.I;
  if (data.source === "pelisart")
    return I18n.t(
      "Text, translations and word-by-word: Pelisart (needs internet; kept on the phone for 7 days).",
    );
  return `${I18n.t("Word-by-word translation organised by Halvesk · Translation tool: AI. Built into the app, works offline.")} ${I18n.t("Verse translation")}: ${I18n.t(data.translationName)}. ${I18n.t("Pelisart can be chosen instead in Setup or the reader’s Aa settings.")}`;
}
