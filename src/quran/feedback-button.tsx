import RateReviewOutlined from "@mui/icons-material/RateReviewOutlined";
import { Dialog } from "@mui/material";
import { type ComponentType, type ReactNode, Suspense, useState } from "react";
import { I18n } from "../shell/i18n";
import { KdlColors } from "../shell/theme";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { PlainIconButton } from "../shell/widgets/plain-icon-button";
import type { Verse } from "./quran-data";

export interface FeedbackFormProps {
  verse: Verse;
  /** Closes the dialog. */
  onClose: () => void;
}

let feedbackForm: ComponentType<FeedbackFormProps> | null = null;

/** The feedback form hands itself in here once; until then the button opens nothing. */
export function setFeedbackForm(form: ComponentType<FeedbackFormProps>): void {
  feedbackForm = form;
}

/** The small button beside a verse that opens the feedback form for it in a modal dialog. */
export function FeedbackButton({ verse }: { verse: Verse }): ReactNode {
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  const c = KdlColors.current;
  const Form = feedbackForm;
  const tip = I18n.t("Feedback on this verse’s translation");
  const close = () => setOpen(false);
  return (
    <>
      <PlainIconButton
        tip={tip}
        onTap={() => {
          if (!Form) return;
          setOpen(true);
          setOpened(true);
        }}
        style={{ padding: 6, color: c.text2, zIndex: 1, fontSize: 19 }}
      >
        <RateReviewOutlined fontSize="inherit" />
      </PlainIconButton>
      {/* Built once first opened, and kept so that it can close as it opened. */}
      {Form && opened && (
        <Dialog open={open} onClose={close} slotProps={{ paper: { sx: { bgcolor: c.dialog } } }}>
          {/* The form's code may still be on its way. */}
          <FaultBoundary where="feedback form" onClose={close}>
            <Suspense fallback={null}>{open && <Form verse={verse} onClose={close} />}</Suspense>
          </FaultBoundary>
        </Dialog>
      )}
    </>
  );
}
