// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RestOfFirstScreen, useLaterPass } from "./later-pass";
import { DrawnAheadContext, TabActiveContext } from "./tab-active";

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

/** Keeps, for each of its draws, whether its own later pass had come, and "rest" for each draw of the rest. */
function Frame({ seen }: { seen: (boolean | string)[] }) {
  seen.push(useLaterPass());
  return (
    <RestOfFirstScreen>
      <Rest seen={seen} />
    </RestOfFirstScreen>
  );
}

function Rest({ seen }: { seen: (boolean | string)[] }) {
  seen.push("rest");
  return <p>rest</p>;
}

const frame = (ahead: boolean, active: boolean, seen: (boolean | string)[]) => (
  <TabActiveContext.Provider value={active}>
    <DrawnAheadContext.Provider value={ahead}>
      <Frame seen={seen} />
    </DrawnAheadContext.Provider>
  </TabActiveContext.Provider>
);

describe("the rest of the first screen", () => {
  it("comes with the first pass in a tab drawn ahead, and stays when its tap ends the drawing ahead", async () => {
    const seen: (boolean | string)[] = [];
    const { rerender } = render(frame(true, false, seen));
    expect(seen.slice(0, 2)).toEqual([false, "rest"]);
    // The tap: no longer drawn ahead, and told it is shown only in the pass after.
    rerender(frame(false, false, seen));
    await act(async () => {});
    expect(screen.queryByText("rest")).not.toBeNull();
  });

  it("comes with the later pass in a tab its tap draws", async () => {
    const seen: (boolean | string)[] = [];
    render(frame(false, true, seen));
    expect(await settled()).toBe("rest");
    expect(seen.indexOf("rest")).toBeGreaterThan(seen.indexOf(true));
  });
});
