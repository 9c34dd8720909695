/*
 * Draws the contents of the feedback dialog and carries a report from its fields to the outbox.
 * The chapter name is looked up on mounting and goes into both the title and the record. Submit
 * checks the trimmed texts, hands a record to the outbox and waits for its outcome; then the
 * dialog closes and a toast tells what happened. A ref notes whether the form is still mounted, so
 * that neither the lookup nor a late delivery acts on a form that is gone.
 */
import { Box, Button, Chip, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { I18n } from "../shell/i18n";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { Note } from "../shell/widgets/note";
import { toast } from "../shell/widgets/toast";
import { type Delivery, FEEDBACK_KINDS, type FeedbackKind, FeedbackOutbox, feedbackRecord } from "./feedback";
import type { FeedbackFormProps } from "./feedback-button";
import { QuranData } from "./quran-data";

/**
 * Counted in UTF-16 units of the untrimmed text, by the counter and the field's maxLength alike,
 * so most emoji take two or more.
 */
const MESSAGE_MAX = 2000;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const ERROR_RED = "rgb(239, 83, 80)";

/**
 * Keyed by Delivery, so adding an outcome without a message for it does not compile.
 */
const DELIVERY_MESSAGES: Record<Delivery, string> = {
  sent: "Thank you — your feedback has been sent.",
  refused: "Sorry — your feedback could not be accepted.",
  waiting: "No connection — your feedback is saved and will be sent automatically.",
};

/**
 * The look shared by both text fields. The hover rule repeats the resting border colour, because
 * Material UI would otherwise darken or lighten the border under the pointer.
 */
function fieldSx(c: KdlColors, size: number) {
  return {
    "& .MuiOutlinedInput-root": {
      bgcolor: c.fill,
      borderRadius: "6px",
      fontFamily: FONT_TEXT,
      fontSize: size,
      color: c.text,
      "& fieldset": { borderColor: c.border },
      "&:hover fieldset": { borderColor: c.border },
      "&.Mui-focused fieldset": { borderColor: c.accent },
    },
    "& textarea::placeholder, & input::placeholder": { color: c.muted, fontSize: 13.5, opacity: 1 },
    "& .MuiFormHelperText-root": { color: c.muted, textAlign: "end" },
  };
}

/** The form behind a verse's feedback button: what is wrong, an optional address, then the outbox. */
export function FeedbackForm({ verse, onClose }: FeedbackFormProps): ReactNode {
  // Holds the English kind, which goes into the record as it is; the chips translate it for
  // display only.
  const [kind, setKind] = useState<FeedbackKind>("Word meaning");
  const [message, setMessage] = useState("");
  const [contact, setContact] = useState("");
  // Stays empty until the chapter is found, and for good if it is not listed or the list cannot be
  // read; the title then shows only the key, such as "9:1".
  const [surah, setSurah] = useState("");
  const [sending, setSending] = useState(false);
  // Kept in English and translated when drawn. Typing leaves it standing; the next press of Submit
  // replaces or clears it.
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because submit must see the present value after its await, not the one
  // from the render it began in.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup below has cleared it whenever the effect runs anew,
    // as on a changed surah or under React's strict mode.
    shown.current = true;
    QuranData.I.chapters()
      .then((chapters) => {
        const chapter = chapters.find((ch) => ch.map.id === verse.surah);
        const name = chapter?.map.name_simple;
        if (chapter && shown.current) setSurah(typeof name === "string" ? name : "");
      })
      .catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [verse.surah]);

  const submit = async () => {
    const text = message.trim();
    const address = contact.trim();
    // The message is checked before the address, so with both wrong only the message is reported.
    if (text === "") return setError("Please write your feedback first.");
    if (address !== "" && !EMAIL.test(address)) return setError("That email address does not look right.");
    setSending(true);
    setError(null);
    // The record is built from the values of the render in which Submit was pressed; edits made
    // while the delivery runs do not reach it.
    const delivery = await FeedbackOutbox.send(
      feedbackRecord(verse, { surah, kind, message: text, contact: address }),
    );
    // The user may have closed the dialog with Escape meanwhile. Going on would show an unexpected
    // toast, and onClose could shut a dialog opened again since.
    if (!shown.current) return;
    onClose();
    toast(DELIVERY_MESSAGES[delivery]);
  };

  const c = KdlColors.current;
  return (
    <>
      <DialogTitle sx={{ fontFamily: FONT_TEXT, fontSize: 17, fontWeight: 600, color: c.text }}>
        {`${I18n.t("Feedback")} · ${surah ? `${surah} ` : ""}${verse.key}`}
      </DialogTitle>
      <DialogContent>
        <Note small text={`${I18n.t("Surah")} ${verse.surah}, ${I18n.t("verse")} ${verse.number}`} />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
          {FEEDBACK_KINDS.map((k) => (
            <Chip
              key={k}
              label={I18n.t(k)}
              aria-pressed={k === kind}
              onClick={() => setKind(k)}
              sx={{
                fontFamily: FONT_TEXT,
                fontSize: 12.5,
                bgcolor: k === kind ? c.accent : c.fill,
                color: k === kind ? c.onAccent : c.text2,
                "&:hover": { bgcolor: k === kind ? c.accent : c.fill },
              }}
            />
          ))}
        </Box>
        <Box sx={{ height: 10 }} />
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={4}
          maxRows={8}
          size="small"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          placeholder={I18n.t("What should it say, and why?")}
          helperText={`${message.length}/${MESSAGE_MAX}`}
          slotProps={{ htmlInput: { maxLength: MESSAGE_MAX } }}
          sx={fieldSx(c, 14.5)}
        />
        <TextField
          fullWidth
          size="small"
          type="email"
          value={contact}
          onChange={(e) => setContact(e.target.value)}
          placeholder={I18n.t("Your email, if you would like a reply (optional)")}
          slotProps={{ htmlInput: { inputMode: "email" } }}
          sx={{ ...fieldSx(c, 14), mt: 1 }}
        />
        {error && <Note small text={I18n.t(error)} color={ERROR_RED} />}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          disabled={sending}
          sx={{ color: c.text2, fontFamily: FONT_TEXT, textTransform: "none" }}
        >
          {I18n.t("Cancel")}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void submit()}
          disabled={sending}
          sx={{ bgcolor: c.accent, color: c.onAccent, fontFamily: FONT_TEXT, textTransform: "none" }}
        >
          {sending ? I18n.t("Sending…") : I18n.t("Submit")}
        </Button>
      </DialogActions>
    </>
  );
}
