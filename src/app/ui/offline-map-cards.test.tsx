// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  countryPackProgress,
  offlineAreaPresets,
  offlineRegionsProvider,
  roadGraphPackProvider,
} from "../stand-ins.ts";
import { AppLang } from "../text/lang.ts";
import { translateUiText } from "../text/lookup.ts";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { DetailedMapCard, OfflineNavigationCard, OfflineRegionsList, sizeLabel } from "./offline-map-cards.tsx";

// The country pack's progress is a module-level value, not part of a test's store, so it would
// carry over into the next test. The reset runs in act because a card that is still mounted may
// render again.
afterEach(() => {
  act(() => {
    countryPackProgress.value = null;
  });
});

describe("the detailed-map card", () => {
  // Zero counts as started but unmeasured, so the indicator has no fixed value; 0.426 is rounded
  // to 43 percent.
  it.each([
    [0.0, "0", false],
    [0.426, "43", true],
  ])("progress %d shows %s in a %s indicator", (progress, text, determinate) => {
    renderInApp(setUpApp(), <DetailedMapCard />);
    // The value changes after the card is mounted, so the card must follow it live and not just
    // read it once.
    act(() => {
      countryPackProgress.value = progress;
    });
    const box = screen.getByTestId("download-progress");
    expect(box.textContent).toBe(text);
    const bar = within(box).getByRole("progressbar");
    // A progress bar carries aria-valuenow only when it is determinate, which makes the attribute
    // a test for the kind of indicator.
    expect(bar.hasAttribute("aria-valuenow")).toBe(determinate);
  });

  it("offers 165 MB left to right, and shows a failed download's text as it is", async () => {
    const h = setUpApp(AppLang.en);
    renderInApp(h, <DetailedMapCard />);
    expect(screen.getByText("Detailed map of the whole country")).toBeTruthy();
    const button = screen.getByRole("button", { name: sizeLabel(165) });
    // The two characters are a left-to-right isolate and its end mark; they keep the number before
    // its unit inside right-to-left text.
    expect(sizeLabel(165)).toBe("\u2066165 MB\u2069");
    fireEvent.click(button);
    expect(screen.getByTestId("download-progress").textContent).toBe("0");
    // Moves the harness's clock far enough for the started download to fail. The card then shows
    // the error and offers the same button again.
    await act(() => h.platform.clock.advance(4000));
    expect(screen.getByText("HTTP 404")).toBeTruthy();
    expect(screen.getByRole("button", { name: sizeLabel(165) })).toBeTruthy();
  });
});

describe("the offline regions", () => {
  it("a failed region shows the failure as its subtitle and the download again", () => {
    const h = setUpApp();
    renderInApp(h, <OfflineRegionsList shrinkWrap />);
    act(() => {
      // The failed state is put straight into the provider, so no download has to run. With done
      // false and a message set, the row must offer the download again.
      offlineRegionsProvider.of(h.store).state = new Map([
        ["haifa", { progress: 0, done: false, message: "ההורדה נכשלה, נסו שוב" }],
      ]);
    });
    const row = screen.getByTestId("region-haifa");
    expect(row.textContent).toContain("ההורדה נכשלה, נסו שוב");
    expect(within(row).getByRole("button", { name: sizeLabel(25) })).toBeTruthy();
    // Separators stand only between rows, hence one fewer than the presets.
    expect(screen.getAllByRole("separator")).toHaveLength(offlineAreaPresets.length - 1);
  });

  it("starting a region without the road graph starts both downloads, and both rows show progress", () => {
    const h = setUpApp();
    renderInApp(
      h,
      <>
        <OfflineNavigationCard />
        <OfflineRegionsList shrinkWrap />
      </>,
    );
    // Only the region's button is pressed; the navigation card's progress below must come from
    // that same tap.
    fireEvent.click(within(screen.getByTestId("region-eilat")).getByRole("button"));
    expect(within(screen.getByTestId("region-eilat")).getByTestId("download-progress")).toBeTruthy();
    expect(within(screen.getByTestId("offline-navigation-card")).getByTestId("download-progress")).toBeTruthy();
    // The road graph's progress is 0 here, meaning begun with nothing received yet.
    expect(roadGraphPackProvider.of(h.store).state.progress).toBe(0);
  });

  it("a finished region offers a delete, which removes it", () => {
    const h = setUpApp(AppLang.en);
    renderInApp(h, <OfflineRegionsList shrinkWrap />);
    act(() => {
      offlineRegionsProvider.of(h.store).state = new Map([["eilat", { progress: 1, done: true, message: null }]]);
    });
    const row = screen.getByTestId("region-eilat");
    // The button's name goes through the same lookup as the interface, since this test runs in
    // English and the key is Hebrew.
    const del = within(row).getByRole("button", { name: translateUiText("מחק") });
    fireEvent.click(del);
    // Deleting drops the region's entry from the map altogether; it is not kept with a reset
    // state.
    expect(offlineRegionsProvider.of(h.store).state.size).toBe(0);
  });
});
