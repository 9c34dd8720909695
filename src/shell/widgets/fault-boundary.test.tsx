// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../platform/memory/memory-host";
import { I18n } from "../i18n";
import { Prefs } from "../prefs";
import { FaultBoundary } from "./fault-boundary";

let host: MemoryHost;
let broken: boolean;

function Part({ name }: { name: string }) {
  if (broken) throw new RangeError("Invalid time value");
  return <p>{name} works</p>;
}

beforeEach(async () => {
  host = installMemoryHost();
  host.assets.put("assets/lang/bn.json", readFileSync("public/assets/lang/bn.json", "utf8"));
  Prefs.resetForTest();
  I18n.resetForTest();
  broken = false;
  // React reports every caught render error on the console as well.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("FaultBoundary", () => {
  it("keeps a render error in its own part: a translated failure, a log line, and a new try that works", async () => {
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    await I18n.sync();
    broken = true;
    render(
      <>
        <FaultBoundary where="clock tab" failure="The clock could not be shown.">
          <Part name="clock" />
        </FaultBoundary>
        <FaultBoundary where="moon tab" failure="The moon could not be shown.">
          <p>moon works</p>
        </FaultBoundary>
      </>,
    );
    expect(screen.getByText("ঘড়িটি দেখানো যায়নি।")).toBeTruthy();
    expect(screen.getByText("moon works")).toBeTruthy();
    expect(host.log).toContain("KDL-ui clock tab could not be shown: RangeError: Invalid time value");

    broken = false;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "আবার চেষ্টা করুন" }));
    });
    expect(screen.getByText("clock works")).toBeTruthy();
    expect(screen.queryByTestId("fault")).toBeNull();
  });

  it("offers a way out of a part the user must be able to leave", () => {
    broken = true;
    const close = vi.fn();
    render(
      <FaultBoundary where="feedback form" onClose={close}>
        <Part name="form" />
      </FaultBoundary>,
    );
    expect(screen.getByText("This part could not be shown.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
