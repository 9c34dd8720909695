/*
 * Tests the position store against a real HTTP server on this machine that plays all three
 * estimate services, told apart by path alone since they share one host. A test fills the routes,
 * calls Loc, then checks the recorded requests and the stored map; a path without a route answers
 * 404 and counts as a failed service. Prefs and Loc are single instances, so both are dropped
 * before each test. The first read of gateOpen fixes whether the run began with a position, so its
 * place in a test matters.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { setIpGeoHosts } from "./ip-geo-hosts";
import { DEFAULT_POSITION, ESTIMATING, estimateNote, FINDING, Loc, zoneEstimate } from "./location";
import { Prefs } from "./prefs";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Kilometres in a degree of latitude, about 111.19. It holds only along a meridian, so the tests
 * shift latitude and leave longitude alone.
 */
const KM_PER_DEG = (12742 / 2) * (Math.PI / 180);
const HOUR = 3600_000;

/**
 * A string body goes out as it is, so a test can send text that is not JSON.
 */
const json =
  (body: unknown, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
/**
 * Sends a 200 and half an object, then leaves the response open: only a deadline that covers the
 * body too ends the wait.
 */
const stalled: Handler = (_req, res) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.write('{"latitude": 23.8');
};
const silent: Handler = () => {};

const DHAKA = { latitude: 23.8103, longitude: 90.4125, city: "Dhaka", country: "Bangladesh" };

let server: Server;
let routes: Record<string, Handler>;
let hits: string[];
/**
 * Responses not yet closed. Stalled and silent handlers leave theirs open, and server.close waits
 * for open connections, so afterAll destroys these first.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    open.add(res);
    res.on("close", () => open.delete(res));
    const handler = routes[req.url ?? ""];
    if (handler) handler(req, res);
    else json({}, 404)(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setIpGeoHosts([base, base, base]);
});

afterAll(async () => {
  setIpGeoHosts(null);
  for (const res of open) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  // Keeps a silent service to 0.3 s instead of 7 s. The limit is static, so resetForTest does not
  // touch it.
  Loc.ipTimeoutMs = 300;
  routes = {};
  hits = [];
});

/**
 * The raw map, past Loc's getters, which would hide a bad or absent member behind a default.
 */
const stored = () => Prefs.I.map("kdl.loc");

/** Starts a run whose first service answers Dhaka only once the test releases it. */
async function heldRun(): Promise<{ run: Promise<boolean>; release: () => void }> {
  let release = () => {};
  // The server records the path and calls this handler in the same turn, so once the hit is seen
  // below, release is set. The test must release within the 300 ms limit, or the run moves on to
  // the next service.
  routes["/"] = (req, res) => {
    release = () => json(DHAKA)(req, res);
  };
  const run = Loc.I.ipFallback();
  await vi.waitFor(() => expect(hits).toEqual(["/"]));
  return { run, release: () => release() };
}

describe("Loc.ipFallback", () => {
  // The rows fail at different stages: status, parsing, shape, number, range and deadline. 0, 0 is
  // in range but refused in a reply; true is refused because only numbers and decimal text count.
  it.each<[string, Handler]>([
    ["a status other than 200", json(DHAKA, 500)],
    ["a body that is not JSON", json("<html>busy</html>")],
    ["a JSON array", json([DHAKA])],
    ["missing members", json({ city: "Dhaka" })],
    ["a latitude beyond 90", json({ latitude: 95, longitude: 10 })],
    ["a longitude beyond 180", json({ latitude: 10, longitude: -180.5 })],
    ["exactly 0, 0", json({ latitude: 0, longitude: 0 })],
    ["a latitude that is not a number", json({ latitude: "north", longitude: 10 })],
    ["a latitude of true", json({ latitude: true, longitude: 10 })],
    ["no answer within the time limit", silent],
    ["a body that stalls", stalled],
  ])("passes over %s and takes the next service's answer", async (_, first) => {
    routes["/"] = first;
    // Coordinates sent as text are trimmed and parsed, and a null city gives way to the region.
    routes["/v1/ip/geo.json"] = json({
      latitude: "23.8103",
      longitude: " 90.4125",
      city: null,
      region: "Dhaka Division",
      country: "Bangladesh",
    });
    const onChange = vi.fn();
    Loc.I.onChange = onChange;
    expect(await Loc.I.ipFallback()).toBe(true);
    expect(hits).toEqual(["/", "/v1/ip/geo.json"]);
    expect(stored()).toEqual({
      lat: 23.8103,
      lng: 90.4125,
      acc: null,
      at: expect.any(Number),
      src: "ip",
      place: "Dhaka Division, Bangladesh",
    });
    expect(onChange).toHaveBeenCalledOnce();
  });

  it("takes the third service's place members and keeps a place as plain text", async () => {
    routes["/"] = json({}, 503);
    routes["/v1/ip/geo.json"] = json({ latitude: null, longitude: null });
    // The empty country name is dropped, so no comma trails the city.
    routes["/json/"] = json({
      latitude: -33.868,
      longitude: 151.209,
      city: "<b>Sydney</b>",
      country_name: "",
    });
    expect(await Loc.I.ipFallback()).toBe(true);
    expect(Loc.I.place).toBe("<b>Sydney</b>");
    expect(Loc.I.label).toBe("33.87°S 151.21°E");
  });

  it("answers false when all three fail and tries again on the next call", async () => {
    routes["/"] = stalled;
    expect(await Loc.I.ipFallback()).toBe(false);
    expect(hits).toEqual(["/", "/v1/ip/geo.json", "/json/"]);
    expect(Loc.I.known).toBe(false);
    // JSON.stringify leaves out an undefined member, so the country can come only from
    // country_name, which the third service's place reads.
    routes["/json/"] = json({ ...DHAKA, country: undefined, country_name: "Bangladesh" });
    expect(await Loc.I.ipFallback()).toBe(true);
    expect(Loc.I.place).toBe("Dhaka, Bangladesh");
  });

  it("succeeds at most once per run and never overlaps", async () => {
    const { run: first, release } = await heldRun();
    // A call during a run answers false at once instead of joining it. After a success, calls
    // answer true without a request, so hits stays at one.
    expect(await Loc.I.ipFallback()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(await Loc.I.ipFallback()).toBe(true);
    expect(hits).toEqual(["/"]);
  });

  // An estimate replaces a fix only when the fix is both over 12 h old and over 1000 km away; the
  // last two rows each miss one condition.
  it.each([
    ["13 h old, 1500 km away: replaced", 13, 1500, true],
    ["11 h old, 1500 km away: kept", 11, 1500, false],
    ["13 h old, 500 km away: kept", 13, 500, false],
  ])("judges an estimate against a stored fix, %s", async (_, hours, km, replaced) => {
    routes["/"] = json(DHAKA);
    // 1500 km is 13.49 degrees, giving latitude 10.32; 500 km is 4.50 degrees, giving 19.31.
    const fixLat = DHAKA.latitude - km / KM_PER_DEG;
    Loc.I.gps(Date.now() - hours * HOUR, null, fixLat, DHAKA.longitude, 8);
    const onChange = vi.fn();
    Loc.I.onChange = onChange;
    expect(await Loc.I.ipFallback()).toBe(true);
    expect(Loc.I.src).toBe(replaced ? "ip" : "gps");
    expect(Loc.I.lat).toBe(replaced ? DHAKA.latitude : fixLat);
    expect(onChange).toHaveBeenCalledTimes(replaced ? 1 : 0);
    // The run counted as successful either way.
    expect(await Loc.I.ipFallback()).toBe(true);
    expect(hits).toEqual(["/"]);
  });

  it("judges an estimate against a fix that arrived during the run", async () => {
    const { run, release } = await heldRun();
    // Dhaka is far more than 1000 km from this fix, so only its age keeps it. The comparison
    // happens when the answer arrives, not when the run starts.
    Loc.I.gps(Date.now(), null, 51.5, -0.12, 5);
    release();
    expect(await run).toBe(true);
    expect(Loc.I.lat).toBe(51.5);
  });
});

describe("Loc.fail", () => {
  it.each([
    ["denied", true, "Location permission is off for this app"],
    ["deniedForever", true, "Location permission is off for this app"],
    ["serviceDisabled", false, "Location (GPS) is switched off on this device."],
    ["unavailable", false, "Could not get a GPS fix."],
  ] as const)(
    "%s: estimates, then shows the blocked message when that fails too",
    async (code, denied, text) => {
      Loc.I.fail(code);
      // fail sets this before it returns. The blocked text follows only once all three services
      // have answered 404 and no position is known.
      expect(Loc.I.status).toBe(ESTIMATING);
      expect(Loc.I.denied).toBe(denied);
      await vi.waitFor(() => expect(Loc.I.status).toContain(text));
    },
  );

  it("clears the status once an estimate is applied", async () => {
    routes["/"] = json(DHAKA);
    Loc.I.finding();
    expect(Loc.I.status).toBe(FINDING);
    Loc.I.fail("unavailable");
    // src reads "gps" while nothing is stored, so "ip" shows that the estimate was applied.
    await vi.waitFor(() => expect(Loc.I.src).toBe("ip"));
    expect(Loc.I.status).toBe("");
    // An estimate that followed a failure closes the gate.
    expect(Loc.I.gateOpen).toBe(false);
  });
});

describe("Loc.gps", () => {
  it("stores fixes and tells whether the position moved more than 0.5 km", () => {
    const listener = vi.fn();
    Loc.I.addListener(listener);
    expect(Loc.I.gps(1000, 12.5, 23.8, 90.4, 7)).toBe(true);
    expect(stored()).toEqual({ lat: 23.8, lng: 90.4, acc: 7, at: 1000, src: "gps", place: "", alt: 12.5 });
    // A shift of 0.3 km is no move, yet the fix is stored and replaces the whole map, which
    // removes alt.
    expect(Loc.I.gps(2000, null, 23.8 + 0.3 / KM_PER_DEG, 90.4, 7)).toBe(false);
    expect(stored()).not.toHaveProperty("alt");
    expect(Loc.I.height).toBe(0);
    // Measured from the last stored fix: 0.9 - 0.3 = 0.6 km, over the limit of 0.5. Listeners hear
    // of all three fixes, moved or not.
    expect(Loc.I.gps(3000, null, 23.8 + 0.9 / KM_PER_DEG, 90.4, 7)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("clears the failure state", () => {
    Loc.I.fail("denied");
    // The estimate started by fail is still under way. Its failure sets a message only while no
    // position is known, so the status stays empty.
    Loc.I.gps(1000, null, 23.8, 90.4, 7);
    expect(Loc.I.denied).toBe(false);
    expect(Loc.I.status).toBe("");
  });
});

describe("reading the store", () => {
  // Text is refused here though a reply may use it, and 1e999 parses to Infinity. The letter
  // follows the sign before rounding, so -0.004 shows as 0.00°W.
  it.each([
    [{ lat: 23.8103, lng: 90.4125 }, true, "23.81°N 90.41°E"],
    [{ lat: 0, lng: -0.004 }, true, "0.00°N 0.00°W"],
    [{ lat: "23.8", lng: 90.4 }, false, ""],
    [{ lat: 90.5, lng: 90.4 }, false, ""],
    [{ lat: 23.8, lng: -180.5 }, false, ""],
    [JSON.parse('{"lat": 1e999, "lng": 90.4}'), false, ""],
    [{}, false, ""],
  ])("%j: known %s, label %j", (value, known, label) => {
    Prefs.I.put("kdl.loc", value);
    expect(Loc.I.known).toBe(known);
    expect(Loc.I.label).toBe(label);
  });

  it("gives defaults for absent members", () => {
    Prefs.I.put("kdl.loc", { lat: 1, lng: 2 });
    expect([Loc.I.at, Loc.I.src, Loc.I.height, Loc.I.acc, Loc.I.place]).toEqual([0, "gps", 0, null, ""]);
  });

  it.each([
    ["far past what a date can hold", { at: 1e20, alt: 1e20, acc: 1.7976931348623157e308 }],
    ["negative", { at: -5, alt: -1e9, acc: -3 }],
    ["of another kind", { at: "x", alt: {}, acc: "x" }],
  ])("counts a fix time, height and accuracy %s as unknown", (_, members) => {
    Prefs.I.put("kdl.loc", { lat: 1, lng: 2, ...members });
    expect([Loc.I.at, Loc.I.height, Loc.I.acc]).toEqual([0, 0, null]);
  });
});

describe("Loc.gateOpen", () => {
  it("stays closed for the whole run when a position was stored before", () => {
    Prefs.I.put("kdl.loc", { lat: 1, lng: 2, src: "ip" });
    // This first read is remembered for the life of the instance, so emptying the store does not
    // open the gate.
    expect(Loc.I.gateOpen).toBe(false);
    Prefs.I.put("kdl.loc", {});
    expect(Loc.I.gateOpen).toBe(false);
  });

  it("keeps an estimate without failure open until the user declines", () => {
    // Must come before the estimate: a first read with a position already known would close the
    // gate for the rest of the run.
    expect(Loc.I.gateOpen).toBe(true);
    Loc.I._applyIp(23.8, 90.4, "Dhaka");
    expect(Loc.I.gateOpen).toBe(true);
    Loc.I.skip();
    expect(Loc.I.gateOpen).toBe(false);
  });

  it("opens over a stored position out of range, and an estimate replaces it", async () => {
    // A valid fix this recent would hold off the estimate. Out of range it counts as unknown, so
    // its age is not considered.
    Prefs.I.put("kdl.loc", { lat: 123, lng: 90.4, at: Date.now(), src: "gps" });
    expect(Loc.I.gateOpen).toBe(true);
    routes["/"] = json(DHAKA);
    expect(await Loc.I.ipFallback()).toBe(true);
    expect([Loc.I.lat, Loc.I.src]).toEqual([DHAKA.latitude, "ip"]);
  });

  it("closes without a position only when the user skips", () => {
    Loc.I.fail("denied");
    expect([Loc.I.gateOpen, Loc.I.failed]).toEqual([true, true]);
    // Without a position, skip also starts the time-zone lookup; the fix below is stored before
    // that ends, and the lookup then leaves it alone.
    Loc.I.skip();
    expect(Loc.I.gateOpen).toBe(false);
    Loc.I.gps(1000, null, 23.8, 90.4, 7);
    expect([Loc.I.gateOpen, Loc.I.failed]).toEqual([false, false]);
  });

  it("closes on a fix", () => {
    expect(Loc.I.gateOpen).toBe(true);
    Loc.I.gps(1000, null, 23.8, 90.4, 7);
    expect(Loc.I.gateOpen).toBe(false);
  });
});

describe("the estimate from the device's time zone", () => {
  // The place is the last part of the zone's name with underscores as spaces. Only the table's own
  // keys count, so "__proto__" finds nothing inherited and gives the default.
  it.each([
    ["Europe/London", { lat: 51.5083, lng: -0.1253, place: "London", src: "zone" }],
    ["America/Argentina/Buenos_Aires", { lat: -34.6, lng: -58.45, place: "Buenos Aires", src: "zone" }],
    // An older name of a zone is the database's link to it.
    ["Asia/Calcutta", { lat: 22.5333, lng: 88.3667, place: "Kolkata", src: "zone" }],
    ["Etc/UTC", DEFAULT_POSITION],
    ["Mars/Olympus_Mons", DEFAULT_POSITION],
    ["", DEFAULT_POSITION],
    ["__proto__", DEFAULT_POSITION],
  ])("%s", async (zone, estimate) => {
    expect(await zoneEstimate(zone)).toEqual(estimate);
  });

  it("is named by where it comes from", () => {
    expect(estimateNote("zone", "London")).toBe("Estimated from this device's time zone: London");
    expect(estimateNote("default", "Dhaka")).toContain("Default position: Dhaka.");
    expect([estimateNote("gps", ""), estimateNote("ip", "Dhaka")]).toEqual(["", ""]);
  });

  it("stands in after Not now, is kept for the next start, and gives way to an estimate or a fix", async () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({
      ...new Intl.DateTimeFormat("en").resolvedOptions(),
      timeZone: "Europe/London",
    });
    // A store that has not loaded writes nothing, so without this the flush below would leave no
    // file for the second start.
    await Prefs.I.load();
    Loc.I.fail("denied");
    Loc.I.skip();
    await vi.waitFor(() => expect(Loc.I.known).toBe(true));
    vi.restoreAllMocks();
    expect([Loc.I.src, Loc.I.place, Loc.I.lat]).toEqual(["zone", "London", 51.5083]);
    await Prefs.I.flush();
    // Plays a restart: both instances go, while the memory host keeps its files for the next load.
    Prefs.resetForTest();
    Loc.resetForTest();
    await Prefs.I.load();
    expect([Loc.I.gateOpen, Loc.I.src]).toEqual([false, "zone"]);
    // Age and distance protect only a "gps" position, so this nearby estimate replaces the zone's
    // place at once.
    Loc.I._applyIp(51.45, -2.58, "Bristol");
    expect(Loc.I.src).toBe("ip");
    Loc.I.gps(Date.now(), null, 51.46, -2.59, 9);
    expect(Loc.I.src).toBe("gps");
  });

  it("does not replace a position that came while its table loaded", async () => {
    // Not awaited yet, so the fix arrives during the table's load. applyZone checks for a known
    // position after that load.
    const pending = Loc.I.applyZone("Europe/London");
    Loc.I.gps(1000, null, 23.8, 90.4, 7);
    await pending;
    expect([Loc.I.src, Loc.I.lat]).toEqual(["gps", 23.8]);
  });
});
