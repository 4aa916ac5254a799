/*
 * Checks which device locales make the first-run step change the app's language, and that nothing
 * is applied before the first frame or once the screen has gone. Both tests go through adopt,
 * whose array of frames is run by hand, so the moment of the switch is fixed and needs no browser.
 */
import { describe, expect, it } from "vitest";
import { AppLang } from "../app/text/lang.ts";
import { adoptDeviceLanguage } from "./onboarding.tsx";

/** The step with frames the test runs by hand; gives what was applied and the frames pending. */
function adopt(locale: string, current: AppLang) {
  const applied: string[] = [];
  const frames: (() => void)[] = [];
  const leave = adoptDeviceLanguage(
    locale,
    current,
    (fn) => {
      frames.push(fn);
      // Cancelling takes the callback out of the array, so after leave() the loop in the last test
      // has nothing to run.
      return () => frames.splice(frames.indexOf(fn), 1);
    },
    (l) => applied.push(l.name),
  );
  return { applied, frames, leave };
}

describe("adoptDeviceLanguage", () => {
  it.each([
    ["iw-IL", AppLang.en, ["he"]],
    ["he-IL", AppLang.ru, ["he"]],
    ["ru-RU", AppLang.he, ["ru"]],
    ["ar", AppLang.he, ["ar"]],
    ["es-419", AppLang.he, ["es"]],
    ["en-US", AppLang.en, []],
    ["de-DE", AppLang.en, []],
    ["in-ID", AppLang.he, []],
  ])("a device in %s with the app in %s switches to %j after the first frame", (locale, current, expected) => {
    const { applied, frames } = adopt(locale, current);
    expect(applied).toEqual([]);
    for (const f of frames.splice(0)) f();
    expect(applied).toEqual(expected);
  });

  it("a screen that goes before the first frame switches nothing", () => {
    const { applied, frames, leave } = adopt("ru-RU", AppLang.he);
    leave();
    for (const f of frames.splice(0)) f();
    expect(applied).toEqual([]);
  });
});
