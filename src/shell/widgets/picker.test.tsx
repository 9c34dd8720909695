// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../../platform/memory/memory-host";
import { Prefs } from "../prefs";
import { Picker } from "./picker";

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
});
afterEach(cleanup);

const items = [
  { value: 0, label: "Fajr" },
  { value: null, label: "— none —" },
  { value: 2, label: "Asr" },
];

function open(): HTMLElement {
  fireEvent.mouseDown(screen.getByRole("combobox"));
  return screen.getByRole("listbox");
}

describe("Picker", () => {
  it("shows the label of the matching item", () => {
    render(<Picker value={2} items={items} onChanged={() => {}} maxWidth={240} label="Prayer" />);
    expect(screen.getByRole("combobox").textContent).toBe("Asr");
  });

  it("shows an empty box for a value that matches no item and still offers every item", () => {
    const changed = vi.fn();
    render(<Picker value={9} items={items} onChanged={changed} maxWidth={240} label="Prayer" />);
    // MUI keeps the line height of an empty box with a zero-width space.
    expect(screen.getByRole("combobox").textContent?.replace("\u200b", "")).toBe("");
    const options = within(open()).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Fajr", "— none —", "Asr"]);
    fireEvent.click(options[0]);
    expect(changed).toHaveBeenCalledWith(0);
  });

  it("offers every item again once its menu has closed, and shows the new choice", async () => {
    const { rerender } = render(
      <Picker value={0} items={items} onChanged={() => {}} maxWidth={240} label="Prayer" />,
    );
    fireEvent.keyDown(open(), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    rerender(<Picker value={2} items={items} onChanged={() => {}} maxWidth={240} label="Prayer" />);
    expect(screen.getByRole("combobox").textContent).toBe("Asr");
    expect(within(open()).getAllByRole("option")).toHaveLength(3);
  });

  it("takes the keys once focused: the arrow opens its menu, and closing gives the focus back", async () => {
    render(<Picker value={2} items={items} onChanged={() => {}} maxWidth={240} label="Prayer" />);
    act(() => screen.getByRole("combobox").focus());
    const box = screen.getByRole("combobox");
    expect(document.activeElement).toBe(box);
    fireEvent.keyDown(box, { key: "ArrowDown" });
    fireEvent.keyDown(within(screen.getByRole("listbox")).getAllByRole("option")[2], { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    expect(document.activeElement).toBe(screen.getByRole("combobox"));
  });

  it("calls nothing when the chosen item's value is none", () => {
    const changed = vi.fn();
    render(
      <Picker<number | null> value={0} items={items} onChanged={changed} maxWidth={240} label="Prayer" />,
    );
    fireEvent.click(within(open()).getAllByRole("option")[1]);
    expect(changed).not.toHaveBeenCalled();
  });
});
