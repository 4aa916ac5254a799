// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { UpdateGate } from "./update-gate.tsx";

const routed = <div data-testid="routed">onboarding</div>;

describe("UpdateGate", () => {
  it("starts with no decision: the routed screen alone", () => {
    renderInApp(setUpApp(), <UpdateGate>{routed}</UpdateGate>);
    expect(screen.getByTestId("routed")).toBeTruthy();
    expect(screen.queryByTestId("update-banner")).toBeNull();
    expect(screen.queryByTestId("update-blocking-screen")).toBeNull();
  });

  it.each(["mustUpdate", "moved"] as const)("%s covers the routed screen, whatever it is", (kind) => {
    const h = setUpApp();
    renderInApp(
      h,
      <UpdateGate startDecision={{ kind, url: "https://files.example/app.apk", message: null, build: 42 }}>
        {routed}
      </UpdateGate>,
    );
    const cover = screen.getByTestId("update-blocking-screen");
    expect(cover.style.inset).toBe("0px");
    fireEvent.click(screen.getByRole("button"));
    expect(h.platform.urls.opened).toEqual(["https://files.example/app.apk"]);
  });

  it("an offered update shows the banner; later hides it and puts the build off for 48 hours", () => {
    const h = setUpApp();
    renderInApp(
      h,
      <UpdateGate startDecision={{ kind: "update", url: "https://x/a.apk", message: null, build: 43 }}>
        {routed}
      </UpdateGate>,
    );
    fireEvent.click(screen.getByRole("button", { name: "אחר כך" }));
    expect(screen.queryByTestId("update-banner")).toBeNull();
    expect(h.platform.prefs.getInt("update_later_43")).toBe(Math.floor(h.platform.clock.now()) + 172_800_000);
  });
});
