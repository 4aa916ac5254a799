// @vitest-environment jsdom
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { sealDataPack } from "../../tools/packs/seal.ts";
import { testPackKey, testPackKeySettings } from "../../tools/packs/test-key.ts";
import { writeRoadGraph } from "../../tools/routing/graph-writer.ts";
import { AppLang } from "../app/text/lang.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { type Harness, renderInApp, setUpApp } from "../app/ui/dom-harness.tsx";
import { MapSettings } from "../platform/settings.ts";
import { ALL, at } from "../routing/graph-fixtures.ts";
import { COUNTRY_PACK_SERVER_PATH, countryPackProgress } from "./country-pack-download.ts";
import { ROAD_GRAPH_SERVER_PATH, roadGraphPackProvider } from "./offline-files.ts";
import { DetailedMapCard, OfflineNavigationCard, OfflineRegionsList, sizeLabel } from "./offline-map-cards.tsx";
import {
  type OfflineRegionHost,
  offlineAreaPresets,
  offlineRegionsProvider,
  registerOfflineRegionHost,
} from "./offline-regions.ts";

// a file server with a small sealed country pack and road graph at the paths the app fetches
let root: string;
/**
 * One server serves the tests of this file, so a fault that one test sets has to be cleared before
 * the next.
 */
let peer: FileServerPeer;
/**
 * Byte i is i times 7 modulo 251: byte 35 is 245 and byte 36 is 1. The pattern repeats every 251
 * bytes, so a chunk shifted by a power of two would show up when the installed file is compared
 * with this array.
 */
const countryPayload = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);

// The folder comes first because writeFileSync makes no parent folders, and both files are written
// before the server takes its first request.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-cards-"));
  fs.mkdirSync(path.join(root, "data"));
  // Sealed with the test key whose settings withFileServer hands to the app, so the install test
  // can compare the opened pack with the plain payload.
  fs.writeFileSync(path.join(root, COUNTRY_PACK_SERVER_PATH), sealDataPack(countryPayload, testPackKey()));
  // a graph that the graph reader takes: one road of 500 m
  const graph = writeRoadGraph({ version: 2, nodes: [at(0, 0), at(500, 0)], edges: [{ from: 0, to: 1, flags: ALL }] });
  fs.writeFileSync(path.join(root, ROAD_GRAPH_SERVER_PATH), zlib.gzipSync(graph));
  peer = new FileServerPeer(root);
  await peer.start();
});
afterAll(async () => {
  // The server stops before its folder goes, so no request is served from a half-removed tree.
  await peer.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

// The host registration and countryPackProgress live in modules, not in a test's harness, so a
// leftover would reach the next test. The progress changes inside act because a card that is still
// mounted renders again on it.
afterEach(() => {
  peer.clearFaults();
  registerOfflineRegionHost(null);
  act(() => {
    countryPackProgress.value = null;
  });
});

/** The app with the file server peer and the test pack key. */
function withFileServer(h: Harness): Harness {
  // Replaces the settings on the harness it was given and returns that same object, so a call can
  // wrap setUpApp.
  h.platform.settings = new MapSettings({
    TAVLINO_FILES_URL: peer.url,
    TAVLINO_STYLE_URL: "http://127.0.0.1:9",
    ...testPackKeySettings,
  });
  return h;
}

describe("the detailed-map card", () => {
  // At exactly 0 the ring spins without a value, so aria-valuenow is absent, while the label still
  // reads 0. For 0.426 the label is 42.6 rounded to 43 and the ring carries a value.
  it.each([
    [0.0, "0", false],
    [0.426, "43", true],
  ])("progress %d shows %s in a %s indicator", (progress, text, determinate) => {
    renderInApp(setUpApp(), <DetailedMapCard />);
    act(() => {
      countryPackProgress.value = progress;
    });
    const box = screen.getByTestId("download-progress");
    expect(box.textContent).toBe(text);
    const bar = within(box).getByRole("progressbar");
    expect(bar.hasAttribute("aria-valuenow")).toBe(determinate);
  });

  it("offers 165 MB left to right, and shows a failed download in the UI language", async () => {
    const h = withFileServer(setUpApp(AppLang.en));
    peer.fault(COUNTRY_PACK_SERVER_PATH, { kind: "status", status: 404 }, 1);
    renderInApp(h, <DetailedMapCard />);
    expect(screen.getByText("Detailed map of the whole country")).toBeTruthy();
    const button = await screen.findByRole("button", { name: sizeLabel(165) });
    // The button queries build their name with sizeLabel itself, so they would still match if the
    // direction marks were lost. This line pins the exact characters.
    expect(sizeLabel(165)).toBe("\u2066165 MB\u2069");
    fireEvent.click(button);
    // Waits for the running state first, so the failure below is known to follow a download that
    // really began.
    expect((await screen.findByTestId("download-progress")).textContent).toBe("0");
    expect(await screen.findByText("Download failed, try again")).toBeTruthy();
    // The raw error text must not reach the row. The button checked next comes back because
    // progress is null again and no pack is installed, which leaves the download as the row's
    // control.
    expect(screen.queryByText("HTTP 404")).toBeNull();
    expect(screen.getByRole("button", { name: sizeLabel(165) })).toBeTruthy();
  });

  it("downloads and installs the country pack, then shows it as on the phone", async () => {
    const h = withFileServer(setUpApp(AppLang.en));
    renderInApp(h, <DetailedMapCard />);
    fireEvent.click(await screen.findByRole("button", { name: sizeLabel(165) }));
    // The wait covers a real transfer and install, so it gets far more than the library's default
    // of one second.
    await waitFor(() => expect(screen.getByText("The map loads from your phone — fast, even offline")).toBeTruthy(), {
      timeout: 10_000,
    });
    // Once installed, this card shows a check mark and, unlike the other offline rows, no delete
    // button.
    expect(screen.queryByRole("button")).toBeNull();
    // Equality with the payload shows that the stored file is the opened content, not the sealed
    // bytes that the server sent.
    expect(await h.platform.files.readAll("support/engine/israel.zut")).toEqual(countryPayload);
  });
});

describe("the offline regions", () => {
  it("a failed region shows the failure as its subtitle and the download again", () => {
    const h = setUpApp();
    renderInApp(h, <OfflineRegionsList shrinkWrap />);
    // The state is set directly, so no download runs. A message takes the row out of its
    // downloading state even though done is false, which brings the button back.
    act(() => {
      offlineRegionsProvider.of(h.store).state = new Map([
        ["haifa", { progress: 0, done: false, message: "ההורדה נכשלה, נסו שוב" }],
      ]);
    });
    const row = screen.getByTestId("region-haifa");
    expect(row.textContent).toContain("ההורדה נכשלה, נסו שוב");
    expect(within(row).getByRole("button", { name: sizeLabel(25) })).toBeTruthy();
    // Dividers stand between rows only: n presets give n - 1 separators.
    expect(screen.getAllByRole("separator")).toHaveLength(offlineAreaPresets.length - 1);
  });

  it("starting a region without the road graph starts both downloads, and both rows show progress", async () => {
    const h = withFileServer(setUpApp());
    // the map view downloads the region until the test ends
    registerOfflineRegionHost({
      // A partial host with just the calls that this test reaches, hence the cast. The download
      // promise never settles, which holds the region row in progress while the road graph
      // finishes on its own.
      listOfflineRegions: async () => [],
      setOfflineTileCountLimit: async () => {},
      downloadOfflineRegion: () => new Promise(() => {}),
    } as unknown as OfflineRegionHost);
    // The delay keeps the road graph from landing before the checks that need to see it in
    // progress.
    peer.fault(ROAD_GRAPH_SERVER_PATH, { kind: "delay", ms: 300 }, 1);
    renderInApp(
      h,
      <>
        <OfflineNavigationCard />
        <OfflineRegionsList shrinkWrap />
      </>,
    );
    // One tap starts both downloads. The three checks below do not wait, so both notifiers must
    // have set their progress by the time the click returns.
    fireEvent.click(within(screen.getByTestId("region-eilat")).getByRole("button"));
    expect(within(screen.getByTestId("region-eilat")).getByTestId("download-progress")).toBeTruthy();
    expect(within(screen.getByTestId("offline-navigation-card")).getByTestId("download-progress")).toBeTruthy();
    expect(roadGraphPackProvider.of(h.store).state.progress).toBe(0);
    // the road graph then lands, and its row offers a delete
    await waitFor(() => expect(roadGraphPackProvider.of(h.store).state.ready).toBe(true), { timeout: 10_000 });
    expect(
      within(screen.getByTestId("offline-navigation-card")).getByRole("button", { name: translateUiText("מחק") }),
    ).toBeTruthy();
    // The road graph's finish leaves the region's own download as it was.
    expect(within(screen.getByTestId("region-eilat")).getByTestId("download-progress")).toBeTruthy();
  });

  it("a finished region offers a delete, which removes it", async () => {
    const h = setUpApp(AppLang.en);
    renderInApp(h, <OfflineRegionsList shrinkWrap />);
    act(() => {
      offlineRegionsProvider.of(h.store).state = new Map([["eilat", { progress: 1, done: true, message: null }]]);
    });
    const row = screen.getByTestId("region-eilat");
    const del = within(row).getByRole("button", { name: translateUiText("מחק") });
    fireEvent.click(del);
    // The button's handler does not await the delete, so the test has to poll for the emptied
    // state.
    await waitFor(() => expect(offlineRegionsProvider.of(h.store).state.size).toBe(0));
  });
});
