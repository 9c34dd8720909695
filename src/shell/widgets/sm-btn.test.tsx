// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../platform/memory/memory-host";
import { I18n } from "../i18n";
import { Prefs } from "../prefs";
import { KdlColors } from "../theme";
import { leadingSymbol, SmBtn } from "./sm-btn";

let host: MemoryHost;

beforeEach(() => {
  host = installMemoryHost();
  Prefs.resetForTest();
  I18n.resetForTest();
});
afterEach(cleanup);

describe("leadingSymbol", () => {
  it.each([
    ["▶", "play", ""],
    ["▶  Play", "play", "Play"],
    ["⬇ Download", "download", "Download"],
    ["❚❚ Pause", "pause", "Pause"],
    ["❚ Pause", null, "❚ Pause"],
    ["🔔 Test alert in 30 s", "bell", "Test alert in 30 s"],
    ["⌖ Update location now", "locate", "Update location now"],
    ["🎤 Recite", "mic", "Recite"],
    ["↻ Again", null, "↻ Again"],
    ["Play ▶", null, "Play ▶"],
  ])("%j gives %s and %j", (label, icon, text) => {
    expect(leadingSymbol(label)).toEqual({ icon, text });
  });
});

function button(): HTMLElement {
  return screen.getByRole("button");
}

describe("SmBtn", () => {
  it("shows the play icon alone for the bare symbol, and icon then word for a pause label", () => {
    render(<SmBtn label="▶" onTap={() => {}} />);
    expect(button().querySelector('[data-icon="play"]')).not.toBeNull();
    expect(button().textContent).toBe("");
    cleanup();
    render(<SmBtn label="❚❚ Pause" onTap={() => {}} />);
    expect(button().querySelector('[data-icon="pause"]')).not.toBeNull();
    expect(button().textContent).toBe("Pause");
  });

  it("translates before the symbol rule, so a translation without the symbol has no icon", async () => {
    host.assets.put("assets/lang/bn.json", JSON.stringify({ "▶ Play": "চালান", "⬇ Download": "⬇ নামান" }));
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    await I18n.sync();
    render(<SmBtn label="▶ Play" onTap={() => {}} />);
    expect(button().querySelector("[data-icon]")).toBeNull();
    expect(button().textContent).toBe("চালান");
    cleanup();
    render(<SmBtn label="⬇ Download" onTap={() => {}} />);
    expect(button().querySelector('[data-icon="download"]')).not.toBeNull();
    expect(button().textContent).toBe("নামান");
  });

  it("calls onTap when enabled; without onTap it is disabled, keeps the accent and mutes the label", () => {
    const tap = vi.fn();
    render(<SmBtn label="Save" primary onTap={tap} />);
    fireEvent.click(button());
    expect(tap).toHaveBeenCalledTimes(1);
    cleanup();
    render(<SmBtn label="Save" primary />);
    expect(button()).toHaveProperty("disabled", true);
    const style = getComputedStyle(button());
    expect([style.backgroundColor, style.color]).toEqual([KdlColors.bronze.accent, KdlColors.bronze.muted]);
  });

  it("draws a plain button on the fill colour with the thin border colour as its outline", () => {
    Prefs.I.put("kdl.theme", "midnight", { notify: false });
    render(<SmBtn label="Flat 2D" onTap={() => {}} />);
    const style = getComputedStyle(button());
    const c = KdlColors.midnight;
    expect([style.backgroundColor, style.borderTopColor, style.color]).toEqual([c.fill, c.border, c.text2]);
  });
});
