// The driving screen's lane elements on their own, on a map-grey page in the UI language of ?lang=
// (he or en): strips of three and five lanes (one a u-turn), a junction's strip with its distance,
// the keep-side hints, road signs and the rerouting badge. The browser test compares it with a picture.
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import "../../src/app/ui/fonts.ts";
import { LatLng } from "../../src/app/location/geo.ts";
import { LaneInfo, RouteStep } from "../../src/app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../../src/app/text/lang.ts";
import { APP_FONT_FAMILY, buildLightTheme } from "../../src/app/ui/theme.ts";
import {
  KeepSideHint,
  LaneStrip,
  ReroutingBadge,
  RoadShield,
  SpinKeyframes,
} from "../../src/navigation/lanes/lanes-view.tsx";
import { installBrowserPlatform } from "../../src/platform/browser.ts";

// Renders one fixed sheet of lane elements from data built at module load, so the picture depends
// on the language and not on a route. Platform and language are set first, then `Page` hands the
// lane arrays and steps to the components. The body gets `data-ready` once the fonts have settled,
// which is the sign to take the picture.
installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
/**
 * Anything but exactly "en", a missing parameter included, gives Hebrew.
 */
const lang = new URLSearchParams(location.search).get("lang") === "en" ? AppLang.en : AppLang.he;
setCurrentAppLang(lang);
const dir = lang.textDirection;
document.documentElement.dir = dir;
// the app's own text style, as its screens have it
document.body.style.fontFamily = APP_FONT_FAMILY;

/**
 * The location is the same for each step; only type and modifier vary between the strips.
 */
const turn = (type: string, modifier: string) => new RouteStep({ location: new LatLng(31.78, 35.2), type, modifier });
/**
 * `valid` marks a lane that serves the maneuver: in `three` only the left lane has it, to go with
 * the left-turn step.
 */
const lane = (ind: string[], valid: boolean, guessed = false) => new LaneInfo(ind, valid, guessed);

const three = [lane(["left"], true), lane(["straight"], false), lane(["straight", "right"], false)];
const five = [
  lane(["uturn"], true),
  lane(["left"], false),
  lane(["straight"], false),
  lane(["straight"], false),
  lane(["straight", "right"], false),
];
const junction = [lane(["left"], false), lane(["straight"], true), lane(["straight", "right"], true)];
/**
 * The same kind of strip with each lane flagged as guessed, the right one valid for a right turn.
 */
const guessed = [lane(["straight"], false, true), lane(["straight"], false, true), lane(["right"], true, true)];

function Page() {
  const row = { display: "flex", gap: 12, alignItems: "flex-start", flexWrap: "wrap" } as const;
  // The spinner's animation is switched off because its angle at the moment of the screenshot
  // would change the picture; `!important` lets the rule win over the element's own style.
  // `inline-flex` shrinks the grey box to its content.
  return (
    <ThemeProvider theme={buildLightTheme(dir)}>
      <SpinKeyframes />
      <style>{".nav-spinner { animation: none !important; }"}</style>
      <div
        data-testid="lane-page"
        dir={dir}
        style={{ display: "inline-flex", flexDirection: "column", gap: 12, padding: 12, background: "#9E9E9E" }}
      >
        <div style={row}>
          <LaneStrip lanes={three} step={turn("turn", "left")} caption={null} />
          <LaneStrip lanes={guessed} step={turn("turn", "right")} caption={null} />
        </div>
        <div style={row}>
          <LaneStrip lanes={five} step={turn("turn", "uturn")} caption={null} />
        </div>
        <div style={row}>
          <LaneStrip lanes={junction} step={null} caption={lang === AppLang.en ? "300 m" : "300 מ׳"} />
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <KeepSideHint left />
            <KeepSideHint left={false} />
          </div>
        </div>
        <div style={{ ...row, alignItems: "center" }}>
          <RoadShield text="1" fontSize={13} />
          <RoadShield text="443" fontSize={13} />
          <RoadShield text="3955" fontSize={14} />
          <ReroutingBadge />
        </div>
      </div>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
// A picture taken earlier could show the text in a fallback font with other widths.
document.fonts.ready.then(() => document.body.setAttribute("data-ready", "1"));
