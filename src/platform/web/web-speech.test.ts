import { describe, expect, it } from "vitest";
import { meterDb, platformError } from "./web-speech";

describe("meterDb", () => {
  it.each([
    [0, -2],
    [1e-6, -2],
    [0.001, -2], // −60 dBFS
    [Math.sqrt(0.001), 4], // −30 dBFS
    [1, 10],
    [4, 10],
    [Number.NaN, -2],
  ])("rms %f reads %f dB", (rms, db) => {
    expect(meterDb(rms)).toBeCloseTo(db, 9);
  });
});

describe("platformError", () => {
  it.each([
    ["no-speech", "error_no_match"],
    ["not-allowed", "error_permission"],
    ["service-not-allowed", "error_permission"],
    ["audio-capture", "error_audio"],
    ["network", "error_network"],
    ["language-not-supported", "error_language_not_supported"],
    ["bad-grammar", "error_bad_grammar"],
  ])("%s → %s", (code, message) => {
    expect(platformError(code)).toBe(message);
  });
});
