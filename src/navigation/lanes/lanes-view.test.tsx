// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LaneInfo } from "../../app/records/route.ts";
import { AppLang } from "../../app/text/lang.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { roadShieldSize } from "../../engine/text/road-shield.ts";
import { step } from "./lane-fixtures.ts";
import { KeepSideHint, LaneStrip, RoadShield } from "./lanes-view.tsx";

/**
 * Every lane gets the same "straight" arrow, so the tests differ only in which lanes serve.
 */
const lanes = (valid: boolean[]) => valid.map((v) => new LaneInfo(["straight"], v));

describe("the lane strip", () => {
  it("shows four lanes with the middle two serving: keyed cells, dashes beside the others, one label", () => {
    renderInApp(
      setUpApp(AppLang.en),
      <LaneStrip lanes={lanes([false, true, true, false])} step={step("turn", "straight")} caption={null} />,
    );
    const strip = screen.getByTestId("lane-strip");
    // The label counts from 1, so the serving lanes at indexes 1 and 2 are read out as 2 and 3.
    expect(strip.getAttribute("aria-label")).toBe("4 lanes, recommended lanes from the left: 2, 3");
    const cells = screen.getAllByTestId("lane-cell");
    // A serving lane's key ends in "-go", so a lane that starts or stops serving gets a new key
    // and React builds its cell anew.
    expect(cells.map((c) => c.getAttribute("data-key"))).toEqual(["lane-0", "lane-1-go", "lane-2-go", "lane-3"]);
    expect(cells.map((c) => c.style.width)).toEqual(["48px", "48px", "48px", "48px"]);
    // gaps before cells 1, 2 and 3: dashed, empty (both serve), dashed
    const row = cells[0].parentElement!.parentElement!;
    // Each cell after the first looks at itself and its left neighbour, so four lanes give three
    // dividers. Only a pair in which both serve gets the plain gap; the other pairs get the
    // painted dashes.
    expect(
      [...row.querySelectorAll("[data-testid=lane-separator], [data-testid=lane-gap]")].map((g) =>
        g.getAttribute("data-testid"),
      ),
    ).toEqual(["lane-separator", "lane-gap", "lane-separator"]);
    expect(row.getAttribute("dir")).toBe("ltr");
  });

  it("narrows the cells for many lanes and puts the junction's distance first in the label", () => {
    renderInApp(
      setUpApp(AppLang.he),
      <LaneStrip lanes={lanes([false, false, false, true, false, false, false])} step={null} caption="300 מ׳" />,
    );
    // The width comes from the number of lanes alone: seven lanes take 34 px each where four took
    // 48.
    expect(screen.getAllByTestId("lane-cell")[0].style.width).toBe("34px");
    expect(screen.getByTestId("lane-caption").textContent).toBe("300 מ׳");
    // The caption and a comma go before the translated lane text. The one serving lane is at index
    // 3, so it is named 4, still counted from the left although the UI is Hebrew.
    expect(screen.getByTestId("lane-strip").getAttribute("aria-label")).toBe(
      "300 מ׳, 7 נתיבים, נתיבים מתאימים משמאל: 4",
    );
  });

  it("says only the count when no lane serves", () => {
    // With no serving lane the list of numbers is empty, and the label switches to the shorter
    // template rather than ending in an empty list.
    renderInApp(setUpApp(AppLang.en), <LaneStrip lanes={lanes([false, false])} step={null} caption={null} />);
    expect(screen.getByTestId("lane-strip").getAttribute("aria-label")).toBe("2 lanes");
  });
});

describe("the keep-side hint and the road sign", () => {
  it("puts the arrow on the side to keep, left to right in a right-to-left UI", () => {
    renderInApp(setUpApp(AppLang.he), <KeepSideHint left />);
    const hint = screen.getByTestId("keep-side");
    // The icon's name is part of the text content because the icon renders it as text, so this
    // string also proves that the arrow stands before the words.
    expect([hint.getAttribute("dir"), hint.firstElementChild?.getAttribute("data-icon"), hint.textContent]).toEqual([
      "ltr",
      "keyboard_double_arrow_left",
      "keyboard_double_arrow_leftהיצמדו לשמאל",
    ]);
    // getByTestId throws when two elements match, so the lookups below also need the left hint to
    // be gone from the page.
    renderInApp(setUpApp(AppLang.en), <KeepSideHint left={false} />);
    expect(screen.getByTestId("keep-side").lastElementChild?.getAttribute("data-icon")).toBe(
      "keyboard_double_arrow_right",
    );
    expect(screen.getByTestId("keep-side").textContent).toContain("Keep right");
  });

  it("sizes the road sign as the map does and names its number", () => {
    expect(roadShieldSize(10, 14)).toEqual({ width: 30.625, height: 24.5 });
    renderInApp(setUpApp(AppLang.en), <RoadShield text="1" fontSize={14} />);
    const sign = screen.getByTestId("road-shield");
    expect(sign.getAttribute("aria-label")).toBe("1");
    const svg = sign.querySelector("svg")!;
    // The picture is one unit taller than the sign that roadShieldSize gives, 24.5 + 1 = 25.5,
    // while the width is passed on unchanged.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["30.625", "25.5"]);
    expect(svg.querySelector("text")?.textContent).toBe("1");
  });
});
