// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { ToastHost } from "../shell/widgets/toast";
import { type Delivery, FeedbackOutbox, type FeedbackRecord } from "./feedback";
import { FeedbackButton, setFeedbackForm } from "./feedback-button";
import { FeedbackForm } from "./feedback-form";
import { QuranData, Verse, Word } from "./quran-data";

let host: MemoryHost;

// The real form is handed in, so these tests go through the button and its dialog. The chapter
// list names only 1 and 2, which leaves chapter 9 free to be the unlisted one.
beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  QuranData.resetForTest();
  I18n.resetForTest();
  setFeedbackForm(FeedbackForm);
  host.assets.put(
    "assets/quran-data/data/chapters.json",
    JSON.stringify([
      { id: 1, name_simple: "Al-Fatihah" },
      { id: 2, name_simple: "Al-Baqarah" },
    ]),
  );
});
// Restoring the mocks puts the real FeedbackOutbox.send back after a test has replaced it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const verse = new Verse(
  2,
  255,
  [new Word(1, "ٱللَّهُ", "allāhu", "Allah", null)],
  "Allah — there is no deity",
  null,
);

/** Opens the form beside the verse, as a reader would. */
function open(v: Verse = verse) {
  render(
    <>
      <FeedbackButton verse={v} />
      <ToastHost />
    </>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Feedback on this verse’s translation" }));
}

/**
 * Replaces the outbox's send, so nothing is queued or posted. Given a promise instead of a plain
 * outcome, the form stays in its sending state until that promise resolves.
 */
function sendAnswers(delivery: Delivery | Promise<Delivery>) {
  return vi.spyOn(FeedbackOutbox, "send").mockImplementation(async () => delivery);
}

const type = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
const MESSAGE = "What should it say, and why?";
const CONTACT = "Your email, if you would like a reply (optional)";
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit" }));

// The first render of the dialog and its closing transition take seconds on a busy machine.
const CLOSED = { timeout: 5000 };

describe("the feedback form", { timeout: 20_000 }, () => {
  it("is filled in and sent: the record carries the choices, trimmed, and the thanks follow", async () => {
    const send = sendAnswers("sent");
    open();
    // The chapter name loads after the first render, and the record takes whatever name the form
    // holds when Submit is pressed. Without this wait the record could go out with an empty surah.
    await screen.findByText("Feedback · Al-Baqarah 2:255");
    expect(screen.getByText("Surah 2, verse 255")).toBeTruthy();
    expect(screen.getByPlaceholderText(MESSAGE)).toBe(document.activeElement);

    fireEvent.click(screen.getByRole("button", { name: "Recitation" }));
    // The spaces around both texts are there to be trimmed: the record below must hold them
    // without.
    type(MESSAGE, "  The reciter skips a word.  ");
    type(CONTACT, " reader@example.org ");
    submit();

    await screen.findByText("Thank you — your feedback has been sent.");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), CLOSED);
    expect(send).toHaveBeenCalledTimes(1);
    const record = send.mock.calls[0][0] as FeedbackRecord;
    expect(record).toMatchObject({
      ref: "2:255",
      surah: "Al-Baqarah",
      kind: "Recitation",
      message: "The reciter skips a word.",
      contact: "reader@example.org",
      shown_translation: "Allah — there is no deity",
      shown_words: ["ٱللَّهُ = Allah"],
    });
  });

  it.each([
    ["   ", "", "Please write your feedback first."],
    ["Wrong meaning", "reader@example", "That email address does not look right."],
    ["Wrong meaning", "a b@example.org", "That email address does not look right."],
  ])("refuses message %j with contact %j", async (message, contact, error) => {
    const send = sendAnswers("sent");
    open();
    type(MESSAGE, message);
    type(CONTACT, contact);
    submit();
    expect(await screen.findByText(error)).toBeTruthy();
    // Editing does not clear the message; the next press does.
    type(MESSAGE, "Wrong meaning");
    type(CONTACT, "");
    expect(screen.getByText(error)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  // Both outcomes close the form just as a sent record does, so the toast is the only thing that
  // tells the user which one it was.
  it.each([
    ["refused", "Sorry — your feedback could not be accepted."],
    ["waiting", "No connection — your feedback is saved and will be sent automatically."],
  ] as const)("tells a %s record apart from a sent one", async (delivery, message) => {
    sendAnswers(delivery);
    open();
    type(MESSAGE, "Wrong meaning");
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText("Thank you — your feedback has been sent.")).toBeNull();
  });

  it("shows nothing after sending when the user closed it meanwhile", async () => {
    let finish: (d: Delivery) => void = () => {};
    // The promise is held open by keeping its resolve function, so the test can look at the form
    // while sending and choose when the delivery ends.
    const send = sendAnswers(new Promise<Delivery>((resolve) => (finish = resolve)));
    open();
    type(MESSAGE, "Wrong meaning");
    submit();
    expect(screen.getByRole("button", { name: "Sending…" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", true);
    // Cancel is disabled while sending, but the dialog's own onClose is not, so Escape still
    // closes it.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), CLOSED);
    // Lets the rest of submit run after the form has been unmounted. It must then stop before the
    // toast, while the send itself has already been made.
    await act(async () => finish("sent"));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Two ways to have no name: chapter 9 is missing from the list, then the list itself is gone. In
  // both the title falls back to the bare verse key, and the report can still be sent.
  it("has no chapter name when the chapter is not listed, or the list cannot be read", async () => {
    const send = sendAnswers("waiting");
    open(new Verse(9, 1, [], "", null));
    await screen.findByText("Feedback · 9:1");
    cleanup();
    // The first half has already asked for the chapters, so the data object is renewed before the
    // assets are cleared.
    QuranData.resetForTest();
    host.assets.data.clear();
    open(new Verse(2, 1, [], "", null));
    type(MESSAGE, "Wrong meaning");
    // Gives the failing load time to settle, so that the title is checked after the failure and
    // not merely before it.
    await act(async () => {});
    expect(screen.getByText("Feedback · 2:1")).toBeTruthy();
    submit();
    await waitFor(() => expect(send).toHaveBeenCalled());
    expect((send.mock.calls[0][0] as FeedbackRecord).surah).toBe("");
  });

  it("speaks Bengali when that is the language", async () => {
    host.assets.put(
      "assets/lang/bn.json",
      JSON.stringify({ Feedback: "মতামত", Submit: "জমা দিন", Recitation: "তিলাওয়াত" }),
    );
    // The preference is written without a notice, and sync is awaited, so the language is in place
    // before the form is first drawn.
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    await I18n.sync();
    open();
    // Only the word for feedback changes: the chapter name comes from the chapter list and is
    // shown as it stands there.
    expect(await screen.findByText("মতামত · Al-Baqarah 2:255")).toBeTruthy();
    expect(screen.getByRole("button", { name: "জমা দিন" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "তিলাওয়াত" })).toBeTruthy();
  });
});
