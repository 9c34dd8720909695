/*
 * Works out how far the phone must be turned to face the Kaaba and draws that as an arrow.
 * QiblaScreen holds one QiblaState and mounts it in an effect; _start then subscribes to the
 * compass and looks for a position, and each result is stored in a field before the screen is told
 * to redraw. The arrow needs both a position and a heading, and a waiting text stands in until
 * they are there. An error takes precedence over both. Results arriving after dispose are dropped.
 */
import NavigationIcon from "@mui/icons-material/Navigation";
import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from "@mui/material";
import "@fontsource/ibm-plex-mono/700.css";
import { type ReactNode, useEffect, useState } from "react";
import { MethodChannel } from "../platform/channel";
import type { Position } from "../platform/location";
import { platform } from "../platform/services";
import { ChangeNotifier } from "../shell/change-notifier";
import { fill, I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { FONT_MONO, KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";

const KAABA_LAT = 21.422487;
const KAABA_LNG = 39.826206;
const RAD = Math.PI / 180;
/** Within this many degrees either way the phone counts as facing the Qibla. */
const FACING_DEG = 3;

/**
 * These messages serve both as keys for I18n.t and as the values of _error. The screen compares
 * _error with NO_COMPASS to decide whether to add the bearing, so the untranslated text must be
 * stored.
 */
const NO_COMPASS = "This phone has no compass sensor, so it cannot show the Qibla.";
const SERVICE_OFF = "Please turn on Location on your phone.";
const PERMISSION_OFF = "Location permission is off. Allow location for this app in Settings.";
const NOT_FOUND = "Could not find your position. Go outside or near a window and try again.";

const orientationInfo = new MethodChannel("orientation_info");

/**
 * The remainder keeps the sign of its left operand, hence the second step: −82.5 stays −82.5, then
 * becomes 277.5.
 */
const mod360 = (x: number) => ((x % 360) + 360) % 360;

/** How far to turn the phone clockwise to face the bearing, −180 ≤ turn < 180. */
export function turnAngle(bearing: number, trueHeading: number): number {
  // 540 is a full turn plus the 180 taken off again. Bearing 10 and heading 350 give 200, so 20;
  // bearing 0 and heading 180 give 360, which wraps to 0, so −180 and never 180.
  return mod360(bearing - trueHeading + 540) - 180;
}

/** The Qibla screen's state: its own fix, the compass heading and the declination at the fix. */
export class QiblaState extends ChangeNotifier {
  // Known before the first draw, so that a phone without one never shows the search for a moment.
  _error: string | null = platform().compass ? null : NO_COMPASS;
  _pos: Position | null = null;
  _compassSub: (() => void) | null = null;
  /**
   * The last usable heading, without declination. Try again keeps it, so the arrow can return as
   * soon as a position is found.
   */
  _heading: number | null = null;
  /**
   * Degrees added to the heading to make it a true heading; 0 until a first answer arrives.
   */
  _declination = 0;
  /** The compass reported that it sends no heading. */
  private noStream = false;
  /**
   * True between mount and dispose. A running _start cannot be cancelled, so _gotPosition, _fail
   * and rebuild check this flag instead.
   */
  private shown = false;

  mount(): void {
    this.shown = true;
    void this._start();
  }

  dispose(): void {
    this.shown = false;
    this._compassSub?.();
    this._compassSub = null;
  }

  async _start(): Promise<void> {
    const compass = platform().compass;
    if (!compass || this.noStream) {
      this._fail(NO_COMPASS);
      return;
    }
    // A screen just drawn already shows the search: drawing it again would only hold up its first frame.
    if (this._error !== null || this._pos !== null) {
      this._error = null;
      this._pos = null;
      this.rebuild();
    }
    // Subscribed before the first await, so headings gather while the position is sought. Try
    // again keeps the existing subscription, which only dispose ends.
    this._compassSub ??= compass.listen(
      ({ heading }) => {
        if (heading === null || !this.shown) return;
        this._heading = heading;
        this.rebuild();
      },
      () => {
        // Must be set before _fail, which reads it. It also lets later failures of the search keep
        // this message and stops Try again early.
        this.noStream = true;
        this._fail(NO_COMPASS);
      },
    );
    try {
      const client = platform().location;
      if (!(await client.isServiceEnabled())) {
        const last = await client.lastKnownPosition();
        // With the service off an old position is still enough for the arrow; only without one is
        // it an error.
        if (last) this._gotPosition(last);
        else this._fail(SERVICE_OFF);
        return;
      }
      let permission = await client.checkPermission();
      // Only a plain denial is worth asking about, and only once per search.
      if (permission === "denied") permission = await client.requestPermission();
      if (permission === "denied" || permission === "deniedForever") {
        this._fail(PERMISSION_OFF);
        return;
      }
      const last = await client.lastKnownPosition();
      // Shown straight away, so the arrow need not wait up to 20 seconds for the current fix,
      // which then replaces it.
      if (last) this._gotPosition(last);
      try {
        this._gotPosition(await client.currentPosition({ accuracy: "high", timeLimitMs: 20_000 }));
      } catch {
        // A coarse fix is worth another 15 seconds only when there is no position at all. Should
        // it fail as well, the outer catch reports it.
        if (this._pos !== null) return;
        this._gotPosition(await client.currentPosition({ accuracy: "low", timeLimitMs: 15_000 }));
      }
    } catch {
      // With a position in hand, a later failure stays silent and the arrow remains.
      if (this._pos === null) this._fail(NOT_FOUND);
    }
  }

  _gotPosition(p: Position): void {
    if (!this.shown) return;
    this._pos = p;
    // Redrawn before the declination is known, so the arrow uses the previous correction until the
    // answer comes.
    this.rebuild();
    orientationInfo
      .invoke("declination", { lat: p.latitude, lng: p.longitude, alt: p.altitude })
      .then((declination) => {
        if (this.shown && typeof declination === "number") {
          this._declination = declination;
          this.rebuild();
        }
      })
      // Without an answer the heading stays as it was corrected before (at first not at all).
      .catch(() => {});
  }

  _fail(message: string): void {
    if (!this.shown) return;
    // Without a compass no position can help: that message stands.
    const error = this.noStream ? NO_COMPASS : message;
    // A phone without a compass starts with this message already set, so mounting it causes no
    // second draw.
    if (error === this._error) return;
    this._error = error;
    this.rebuild();
  }

  /** The great-circle bearing to the Kaaba, degrees from true north, 0 ≤ bearing < 360. */
  static _bearing(lat: number, lng: number): number {
    const phi = lat * RAD;
    const phiK = KAABA_LAT * RAD;
    // Positive when the Kaaba lies to the east, which puts the bearing between 0 and 180.
    const dLng = (KAABA_LNG - lng) * RAD;
    const b = Math.atan2(
      Math.sin(dLng) * Math.cos(phiK),
      Math.cos(phi) * Math.sin(phiK) - Math.sin(phi) * Math.cos(phiK) * Math.cos(dLng),
    );
    // atan2 yields −180 to 180: from Dhaka about −82.5, which becomes 277.5. At the Kaaba itself
    // both arguments are 0 and the bearing is 0.
    return mod360(b / RAD);
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}

function Waiting({ text }: { text: string }) {
  return (
    <>
      <CircularProgress />
      <Typography sx={{ mt: 2 }}>{text}</Typography>
    </>
  );
}

/**
 * A positive turn rotates the arrow clockwise and reads as a turn to the right. An exact half turn
 * arrives as −180 and so reads as left.
 */
function Direction({ bearing, turn }: { bearing: number; turn: number }) {
  const facing = Math.abs(turn) < FACING_DEG;
  return (
    <>
      <Typography sx={{ fontFamily: FONT_MONO, fontSize: 48, fontWeight: "bold" }}>
        {`${Math.round(bearing)}°`}
      </Typography>
      <Typography>{I18n.t("Qibla bearing from true north")}</Typography>
      <NavigationIcon
        data-testid="qibla-arrow"
        sx={{
          fontSize: 150,
          my: 3,
          transform: `rotate(${turn}deg)`,
          color: facing ? "#B07D35" : "#8B6A45",
        }}
      />
      <Typography sx={{ fontWeight: facing ? "bold" : "normal" }}>
        {facing
          ? I18n.t("You are facing the Qibla")
          : fill(
              I18n.t(
                turn > 0
                  ? "Turn right {0}° until the arrow points straight up"
                  : "Turn left {0}° until the arrow points straight up",
              ),
              [Math.round(Math.abs(turn))],
            )}
      </Typography>
    </>
  );
}

/** The bearing where a position is known: this screen's own fix, else the stored one. */
function knownBearing(pos: Position | null): number | null {
  if (pos) return QiblaState._bearing(pos.latitude, pos.longitude);
  return Loc.I.known ? QiblaState._bearing(Loc.I.lat, Loc.I.lng) : null;
}

/** The Qibla tab, started afresh on every visit. */
export function QiblaScreen() {
  // The initialiser runs once per mounted screen, so redraws share one state and a new visit gets
  // a new one.
  const [state] = useState(() => new QiblaState());
  useNotifier(state);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  let body: ReactNode;
  if (state._error !== null) {
    // Only a missing compass leaves the bearing useful by itself; the other errors are about
    // finding the position.
    const bearing = state._error === NO_COMPASS ? knownBearing(state._pos) : null;
    body = (
      <>
        <Typography sx={{ fontSize: 16, mb: 2 }}>{I18n.t(state._error)}</Typography>
        {bearing !== null && (
          <Typography data-testid="qibla-bearing" sx={{ fontSize: 16, mb: 2 }}>
            {fill(I18n.t("The Qibla lies {bearing}° from true north, measured clockwise."), {
              bearing: Math.round(bearing),
            })}
          </Typography>
        )}
        <Button variant="contained" onClick={() => void state._start()}>
          {I18n.t("Try again")}
        </Button>
      </>
    );
  } else if (state._pos === null) {
    body = <Waiting text={I18n.t("Finding your position…")} />;
  } else if (state._heading === null) {
    body = <Waiting text={I18n.t("Waiting for the compass — move the phone in a figure-8.")} />;
  } else {
    const bearing = QiblaState._bearing(state._pos.latitude, state._pos.longitude);
    // The sum may pass 360, as 358 + 5 does; turnAngle wraps it, giving −3 for a bearing of 0.
    body = <Direction bearing={bearing} turn={turnAngle(bearing, state._heading + state._declination)} />;
  }

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", color: KdlColors.current.text }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            {I18n.t("Qibla Compass")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          p: "24px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
