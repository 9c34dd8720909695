// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLaterPass } from "./later-pass";
import { TabActiveContext } from "./tab-active";

afterEach(cleanup);

function Probe() {
  return <p>{useLaterPass() ? "later" : "first"}</p>;
}

const tab = (active: boolean) => (
  <TabActiveContext.Provider value={active}>
    <Probe />
  </TabActiveContext.Provider>
);

/** What the probe shows once React has run every pass it has scheduled. */
async function settled(): Promise<string | null> {
  await act(async () => {});
  return screen.getByRole("paragraph").textContent;
}

describe("the later pass", () => {
  it.each([
    [true, "later"],
    [false, "first"],
  ])("with the tab shown %s, comes to %s", async (active, shown) => {
    render(tab(active));
    expect(await settled()).toBe(shown);
  });

  it("comes once a tab drawn hidden is first shown, and stays when it is hidden again", async () => {
    const { rerender } = render(tab(false));
    expect(await settled()).toBe("first");
    rerender(tab(true));
    expect(await settled()).toBe("later");
    rerender(tab(false));
    expect(await settled()).toBe("later");
  });
});
