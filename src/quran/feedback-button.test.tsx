// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { Prefs } from "../shell/prefs";
import { FeedbackButton, type FeedbackFormProps, setFeedbackForm } from "./feedback-button";
import { Verse } from "./quran-data";

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
});
afterEach(cleanup);

const verse = new Verse(2, 255, [], "Allah — there is no deity except Him", null);
const tip = "Feedback on this verse’s translation";

/**
 * Shows the verse key, so that a test can tell which verse was passed in, and closes through the
 * same onClose the real form gets.
 */
function Form({ verse, onClose }: FeedbackFormProps) {
  return (
    <button type="button" onClick={onClose}>
      form for {verse.key}
    </button>
  );
}

describe("FeedbackButton", () => {
  // This has to run before the next test: setFeedbackForm fills a module variable that the set-up
  // does not clear, so afterwards the button would open a dialog.
  it("opens nothing while no form has been handed in", () => {
    render(<FeedbackButton verse={verse} />);
    fireEvent.click(screen.getByRole("button", { name: tip }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the form for its verse in a modal dialog that the form or the back key closes", async () => {
    setFeedbackForm(Form);
    render(<FeedbackButton verse={verse} />);
    fireEvent.click(screen.getByRole("button", { name: tip }));
    fireEvent.click(screen.getByRole("button", { name: "form for 2:255" }));
    // The dialog leaves the document only after its closing transition, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: tip }));
    // Escape goes through the dialog's own onClose, without the form taking part.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
