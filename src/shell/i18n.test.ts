import { beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { I18n } from "./i18n";
import { Prefs } from "./prefs";

let host: MemoryHost;

const BN = { Clock: "ঘড়ি", Moon: "চাঁদ", Empty: "", Count: 3, Flag: true, Nothing: null };

beforeEach(() => {
  host = installMemoryHost();
  host.assets.put("assets/lang/en.json", "{}");
  host.assets.put("assets/lang/bn.json", JSON.stringify(BN));
  Prefs.resetForTest();
  I18n.resetForTest();
});

async function syncWith(lang: unknown): Promise<void> {
  if (lang !== undefined) Prefs.I.put("kdl.lang", lang, { notify: false });
  await I18n.sync();
}

describe("I18n by the stored language", () => {
  it.each([
    // stored, lang, chosen, msgLang, t("Clock"), g("Clock"), g("Info")
    [undefined, "en", false, "bn", "Clock", "ঘড়ি", "Info"],
    ["bn", "bn", true, "bn", "ঘড়ি", "ঘড়ি", "Info"],
    ["en", "en", true, "en", "Clock", "Clock", "Info"],
    ["fr", "en", true, "en", "Clock", "Clock", "Info"],
    ["BN", "en", true, "en", "Clock", "Clock", "Info"],
  ])("kdl.lang %j", async (stored, lang, chosen, msgLang, t, g, gMissing) => {
    await syncWith(stored);
    expect([I18n.lang, I18n.chosen, I18n.msgLang]).toEqual([lang, chosen, msgLang]);
    expect([I18n.t("Clock"), I18n.g("Clock"), I18n.g("Info")]).toEqual([t, g, gMissing]);
  });

  it("shows English for an empty or null entry and text forms of numbers and truth values", async () => {
    await syncWith("bn");
    expect(["Empty", "Nothing", "Count", "Flag", "Unknown"].map((k) => I18n.t(k))).toEqual([
      "Empty",
      "Nothing",
      "3",
      "true",
      "Unknown",
    ]);
  });

  it("is English before the first sync, whatever is stored", () => {
    Prefs.I.put("kdl.lang", "bn", { notify: false });
    expect([I18n.t("Clock"), I18n.g("Clock"), I18n.lang]).toEqual(["Clock", "Clock", "en"]);
  });
});

describe("I18n loading", () => {
  it("reads each file once across language switches and overlapping syncs", async () => {
    const read = vi.spyOn(host.assets, "text");
    await Promise.all([syncWith("bn"), I18n.sync()]);
    await syncWith("en");
    await syncWith("bn");
    await syncWith("en");
    expect(read.mock.calls.map(([path]) => path).sort()).toEqual([
      "assets/lang/bn.json",
      "assets/lang/en.json",
    ]);
    expect(I18n.lang).toBe("en");
  });

  it("with English chosen leaves the Bengali file unread until Bengali is chosen", async () => {
    const read = vi.spyOn(host.assets, "text");
    await syncWith("en");
    expect(read.mock.calls.map(([path]) => path)).toEqual(["assets/lang/en.json"]);
    await syncWith("bn");
    expect(I18n.t("Clock")).toBe("ঘড়ি");
  });

  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["not an object", '["ঘড়ি"]'],
  ])("a %s Bengali file gives English labels and is not tried again", async (_, content) => {
    if (content === null) host.assets.data.delete("assets/lang/bn.json");
    else host.assets.put("assets/lang/bn.json", content);
    const read = vi.spyOn(host.assets, "text");
    await syncWith("bn");
    expect([I18n.t("Clock"), I18n.g("Moon")]).toEqual(["Clock", "Moon"]);
    await I18n.sync();
    expect(read).toHaveBeenCalledTimes(1);
  });
});
