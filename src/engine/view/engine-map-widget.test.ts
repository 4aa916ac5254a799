/*
 * Checks that 1500 metres reads as 1.5 kilometres with the unit in the current UI language, which
 * is set before measureUnitTexts looks the words up and reset to Hebrew afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { formatDistanceLabel } from "../overlay/position-marker.ts";
import { measureUnitTexts } from "./engine-map-widget.tsx";

afterEach(() => setCurrentAppLang(AppLang.he));

describe("the measuring line's label", () => {
  it.each([
    [AppLang.he, "1.5 ק״מ"],
    [AppLang.en, "1.5 km"],
    [AppLang.ru, "1.5 км"],
  ])("reads in the UI language (%s)", (lang, text) => {
    setCurrentAppLang(lang);
    expect(formatDistanceLabel(1500, measureUnitTexts())).toBe(text);
  });
});
