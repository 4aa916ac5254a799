// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import type { HttpResponse } from "../../platform/http.ts";
import { MapSettings } from "../../platform/settings.ts";
import { WeatherChip } from "./weather-chip.tsx";

/**
 * An HTTP client that gives the same answer to every request and notes each address in asked. Only
 * json and text carry the body, as the weather is read through json.
 */
function answering(body: unknown, status = 200) {
  const asked: string[] = [];
  return {
    asked,
    send: async (r: { url: string }): Promise<HttpResponse> => {
      asked.push(r.url);
      return {
        status,
        headers: new Headers(),
        url: r.url,
        body: null,
        bytes: async () => new Uint8Array(),
        text: async () => JSON.stringify(body),
        json: async () => body,
        abort: () => {},
      };
    },
  };
}

/**
 * The client and the setting go in before the chip is rendered, because the request is made from
 * them. The camera moves only when the returned function is called, so a test can first look at
 * the chip without a cell.
 */
function chipAt(lat: number, http: ReturnType<typeof answering>) {
  const h = setUpApp();
  h.platform.http = http;
  h.platform.settings = new MapSettings({ TAVLINO_WEATHER_URL: "https://weather.example" });
  renderInApp(h, <WeatherChip />);
  return () =>
    act(async () => {
      cameraStateProvider.of(h.store).state = { bearing: 0, target: new LatLng(lat, 35.2), tilt: 0, zoom: 14 };
    });
}

describe("WeatherChip", () => {
  it("shows the cell's icon and whole degrees once the weather has come", async () => {
    const http = answering({ current: { temperature_2m: 24.5, weather_code: 81 } });
    const move = chipAt(31.78, http);
    expect(screen.getByTestId("weather-chip-empty")).toBeTruthy();
    await move();
    const chip = await screen.findByTestId("weather-chip");
    // The icon is a ligature, so its name is part of the text. Code 81 falls in 80 to 82, the
    // umbrella, and 24.5 rounds up to 25.
    expect(chip.textContent).toBe("umbrella25°");
    expect(chip.getAttribute("data-icon-name")).toBe("umbrella_rounded");
    expect(http.asked).toEqual([
      "https://weather.example/v1/forecast?latitude=31.80&longitude=35.20&current=temperature_2m%2Cweather_code",
    ]);
  });

  it("stays an empty box when the answer has no current conditions", async () => {
    const move = chipAt(31.7, answering({ hourly: {} }));
    await move();
    // Lets the pending answer settle first; without it the box could be empty merely because
    // nothing had arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId("weather-chip")).toBeNull();
    expect(screen.getByTestId("weather-chip-empty").style.width).toBe("0px");
  });
});
