// @vitest-environment jsdom
// A tapped report's sheet opened right after a start, before the stored admin flag has loaded.
import { screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import { ReportKind } from "../app/state/report-kind.ts";
import { ADMIN_MODE_KEY, adminModeProvider } from "../app/state/stored-switches.ts";
import type { AppStore } from "../app/store.ts";
import { renderInApp, setUpApp } from "../app/ui/dom-harness.tsx";
import { ModalHost, useModalPort } from "../places/card/modals.tsx";
import { showReportSheet } from "./report-sheets.tsx";

/**
 * Not the user's own, because a report with mine set offers no moderator's removal whatever the
 * admin flag says.
 */
const report: MapReport = {
  id: 3,
  kind: ReportKind.police,
  note: null,
  point: new LatLng(31.78, 35.21),
  createdAt: 0,
  confirms: 0,
  mine: false,
};

/**
 * Opens the sheet from an effect on mount, without waiting for the stored flag, which is the
 * timing under test.
 */
function OpensAtOnce({ store }: { store: AppStore }) {
  const modals = useModalPort();
  useEffect(() => showReportSheet(modals, store, [report], () => {}), [modals, store]);
  return null;
}

describe("the first report sheet after a start", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("the stored admin flag %s gives %i admin removal buttons", async (admin, buttons) => {
    const app = setUpApp();
    // Stored before rendering, so the provider's first load already finds it.
    app.platform.prefs.setBool(ADMIN_MODE_KEY, admin);
    renderInApp(
      app,
      <ModalHost>
        <OpensAtOnce store={app.store} />
      </ModalHost>,
    );
    await screen.findByTestId("report-sheet");
    // Without this wait the false case would prove little, as the button is also absent while the
    // flag is still loading.
    await adminModeProvider.of(app.store).loaded;
    // The sheet renders again some time after the load, so the true case waits for the button
    // before counting.
    if (admin) await screen.findByTestId("report-admin-delete");
    expect(screen.queryAllByTestId("report-admin-delete")).toHaveLength(buttons);
  });
});
