// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Activity, memo } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change-notifier";
import { TabActiveContext } from "./tab-active";
import { useNotifier, useNotifierWhileShown } from "./use-notifier";

class Counter extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/** Drawn again only by its notifier, as a tab's content is. */
const Shows = memo(function Shows({ counter }: { counter: Counter }) {
  useNotifier(counter);
  return <p>{`value ${counter.value}`}</p>;
});

afterEach(cleanup);

describe("useNotifier", () => {
  it("redraws on every notification while shown", async () => {
    const counter = new Counter();
    render(<Shows counter={counter} />);
    await act(async () => counter.bump());
    await act(async () => counter.bump());
    expect(screen.getByText("value 2")).toBeTruthy();
  });

  it("shows what changed while it was drawn hidden and not yet listening", async () => {
    const counter = new Counter();
    const view = (mode: "hidden" | "visible") => (
      <Activity mode={mode}>
        <Shows counter={counter} />
      </Activity>
    );
    const { container, rerender } = render(view("hidden"));
    await act(async () => {});
    expect(container.textContent).toBe("value 0");
    await act(async () => counter.bump());
    await act(async () => rerender(view("visible")));
    expect(screen.getByText("value 1")).toBeTruthy();
  });
});

let tabDraws = 0;

/** A tab's content, told by its notifier only while its tab is shown. */
const Tab = memo(function Tab({ counter }: { counter: Counter }) {
  useNotifierWhileShown(counter);
  tabDraws++;
  return <p>{`value ${counter.value}`}</p>;
});

describe("useNotifierWhileShown", () => {
  it("draws nothing again while another tab is shown, and what it missed once shown", async () => {
    const counter = new Counter();
    const view = (shown: boolean) => (
      <TabActiveContext.Provider value={shown}>
        <Tab counter={counter} />
      </TabActiveContext.Provider>
    );
    const { container, rerender } = render(view(true));
    await act(async () => counter.bump());
    expect(container.textContent).toBe("value 1");
    await act(async () => rerender(view(false)));
    const hidden = tabDraws;
    await act(async () => {
      counter.bump();
      counter.bump();
    });
    expect([tabDraws, container.textContent]).toEqual([hidden, "value 1"]);
    await act(async () => rerender(view(true)));
    expect(container.textContent).toBe("value 3");
    await act(async () => counter.bump());
    expect(container.textContent).toBe("value 4");
  });
});
