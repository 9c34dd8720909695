import { memo } from "react";
import { I18n } from "../../shell/i18n";
import { Loc } from "../../shell/location";
import { KdlColors } from "../../shell/theme";
import { Note } from "../../shell/widgets/note";
import { PanelCard } from "../../shell/widgets/panel-card";
import { Picker } from "../../shell/widgets/picker";
import { Row8 } from "../../shell/widgets/row8";
import { SmBtn } from "../../shell/widgets/sm-btn";
import { deviceTz, type EphemerisSource, ephemerisSource, SunTable } from "../../sky/solar";
import { Adhan } from "../adhan";
import { accuracyText, fixTimeText, latitudeText, longitudeText, positionNote, tzText } from "../setup-texts";
import { Item, Row } from "./setup-rows";
import type { CardProps } from "./setup-state";

export const LocationCard = memo(function LocationCard({ st }: CardProps) {
  const c = KdlColors.current;
  const loc = Loc.I;
  const known = loc.known;
  const offset = deviceTz(...Adhan.I.locDate(0));
  const source = ephemerisSource;
  const sourceNote =
    source === "jpl"
      ? SunTable.active
        ? I18n.t(
            "The positions of the sun and the moon from NASA JPL’s DE441 ephemeris, 2000 to 2100. Outside those years the formulas are used.",
          )
        : I18n.t("NASA JPL data is still loading; until it arrives the formulas are used.")
      : I18n.t(
          "The positions of the sun (NOAA formulas) and the moon (Meeus) worked out on this device. Prayer times stay within seconds of NASA JPL in most places, up to about half a minute far north or south.",
        );
  return (
    <PanelCard title="Location · GPS">
      <Item label="Latitude" value={known ? latitudeText(loc.lat) : "—"} />
      <Item label="Longitude" value={known ? longitudeText(loc.lng) : "—"} />
      <Item label="Accuracy" value={known ? accuracyText(loc.src, loc.acc) : "—"} />
      <Item label="Time zone" value={tzText(offset)} />
      <Item label="Updated" value={fixTimeText(loc.at, I18n.lang)} />
      <Note
        color={c.name === "midnight" ? "#34D399" : "#4D7A57"}
        text={positionNote({ known, src: loc.src, place: loc.place, at: loc.at }, Date.now())}
      />
      <Row8>
        <SmBtn label="⌖ Update location now" onTap={() => void st.C.requestLocation()} />
      </Row8>
      <Row label="Sun & Moon data">
        <Picker
          label={I18n.t("Sun & Moon data")}
          maxWidth={240}
          value={source}
          items={[
            { value: "jpl" as EphemerisSource, label: I18n.t("NASA JPL (DE441)") },
            { value: "noaa" as EphemerisSource, label: I18n.t("Formulas (NOAA, Meeus)") },
          ]}
          onChanged={(id) => st._setSource(id)}
        />
      </Row>
      <Note small text={sourceNote} />
    </PanelCard>
  );
});
