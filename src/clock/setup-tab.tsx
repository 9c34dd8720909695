import { Box } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { I18n } from "../shell/i18n";
import { useLaterPass } from "../shell/later-pass";
import { useTabActive } from "../shell/tab-active";
import { KdlColors } from "../shell/theme";
import { AdhanCard } from "./setup/adhan-card";
import { AnimateCard } from "./setup/animate-card";
import { DateCard } from "./setup/date-card";
import { FontCard } from "./setup/font-card";
import { LanguageCard } from "./setup/language-card";
import { LocationCard } from "./setup/location-card";
import { OVERLAYS, OverlaysCard } from "./setup/overlays-card";
import { MethodQuestion } from "./setup/setup-rows";
import { type SetupTabProps, SetupTabState } from "./setup/setup-state";
import { SourceCard } from "./setup/source-card";
import { ViewCard } from "./setup/view-card";
import { VoiceCard } from "./setup/voice-card";
import type { MethodDialog } from "./setup-texts";

export { type SetupTabProps, SetupTabState } from "./setup/setup-state";

/** The third tab: one scrolling page of setting cards. */
export function SetupTab(props: SetupTabProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [st] = useState(() => new SetupTabState(() => propsRef.current, rebuild));
  const [question, setQuestion] = useState<{ dialog: MethodDialog; answer: (yes: boolean) => void } | null>(
    null,
  );
  st.confirm = (dialog) =>
    new Promise((resolve) =>
      setQuestion({
        dialog,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      }),
    );

  useEffect(() => {
    st.initState();
    return () => st.dispose();
  }, [st]);
  const active = useTabActive();
  useEffect(() => st.setShown(active), [st, active]);

  // The cards past the first screen come a frame later, so that a tap on the tab shows it at once.
  const below = useLaterPass();
  const map = st._clockMap;
  // The language may be reloaded from another tab, after the settings store has notified this page.
  const v = `${st.version}|${I18n.lang}`;
  const at = (...keys: string[]) => `${v}|${keys.map((k) => String(map[k])).join("|")}`;
  return (
    <Box data-testid="setup-tab" sx={{ minHeight: "100%", bgcolor: KdlColors.current.bg, p: "10px" }}>
      {/* One column of cards, as wide as a phone's on a large window. */}
      <Box sx={{ maxWidth: 640, mx: "auto" }}>
        <LanguageCard st={st} v={v} />
        <FontCard st={st} v={v} />
        <SourceCard st={st} v={v} />
        <VoiceCard st={st} v={`${v}|${st._manifest.length}`} />
        <AdhanCard st={st} v={v} />
        {below && (
          <>
            <DateCard st={st} v={at("year", "month", "day")} />
            <LocationCard st={st} v={v} />
            <ViewCard st={st} v={at("mode", "tiltX", "rotY")} />
            <OverlaysCard st={st} v={at(...OVERLAYS.map((o) => o.key))} />
            <AnimateCard st={st} v={at("animSpeed")} />
          </>
        )}
        {question && <MethodQuestion dialog={question.dialog} answer={question.answer} />}
      </Box>
    </Box>
  );
}
