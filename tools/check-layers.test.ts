import { describe, expect, it } from "vitest";
import { floorOf, referencesOf, upwardImports } from "./check-layers";

describe("the layer check", () => {
  it("finds every kind of reference to another module", () => {
    const text = [
      'import { a } from "../shell/prefs";',
      'import type { B } from "./b";',
      'export { c } from "../sky/solar";',
      'import "./side-effect.css";',
      'const m = await import("../quran/reader");',
      'new Worker(new URL("../../workers/background.worker.ts", import.meta.url));',
      'import { useState } from "react";',
    ].join("\n");
    expect(referencesOf(text)).toEqual([
      "../shell/prefs",
      "./b",
      "../sky/solar",
      "./side-effect.css",
      "../quran/reader",
      "../../workers/background.worker.ts",
    ]);
  });

  it.each([
    ["platform/web/web-files.ts", 0],
    ["shell/prefs.ts", 1],
    ["sky/solar.ts", 1],
    ["recite/speech.ts", 2],
    ["workers/jobs.ts", 3],
    ["app/main.tsx", 4],
    ["vite-env.d.ts", null],
  ])("puts %s on floor %s", (path, floor) => {
    expect(floorOf(path)).toBe(floor);
  });

  it("refuses imports from a higher floor and allows those down or across one floor", () => {
    const found = upwardImports(
      new Map([
        ["platform/background.ts", 'import type { Jobs } from "../workers/jobs";'],
        [
          "platform/web/web-orientation.ts",
          'import { wmm } from "../../sky/wmm";\nimport { x } from "../channel";',
        ],
        ["sky/hijri-service.ts", 'import { Prefs } from "../shell/prefs";'],
        [
          "moon/moon-finder.tsx",
          'import { appTheme } from "../app/app-theme";\nimport { t } from "../clock/x";',
        ],
        ["app/main.tsx", 'import { jobs } from "../workers/jobs";'],
      ]),
    );
    expect(found).toEqual([
      { from: "platform/background.ts", to: "workers/jobs" },
      { from: "platform/web/web-orientation.ts", to: "sky/wmm" },
      { from: "moon/moon-finder.tsx", to: "app/app-theme" },
    ]);
  });
});
