// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLang } from "../text/lang.ts";
import { textDirectionOf } from "../text/letter-direction.ts";
import { AppText } from "./app-text.tsx";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { translateTextSpan } from "./text-direction.ts";

describe("textDirectionOf", () => {
  // Null means that the letters decide nothing: either there are none, as in "12:30 · 45", or both
  // directions occur, as in "רחוב Jaffa". Cyrillic, Greek and accented letters count as left to
  // right, so a test for plain A to Z would not do.
  it.each([
    ["תל אביב", "rtl"],
    ["القدس", "rtl"],
    ["Tel Aviv", "ltr"],
    ["Москва", "ltr"],
    ["Ελλάδα", "ltr"],
    ["Café", "ltr"],
    ["12:30 · 45", null],
    ["", null],
    ["רחוב Jaffa", null],
  ])("%j reads %s", (text, want) => {
    expect(textDirectionOf(text)).toBe(want);
  });
});

describe("AppText", () => {
  it("a Latin name in the Hebrew UI reads left to right, aligned right", () => {
    renderInApp(setUpApp(AppLang.he), <AppText text="Tel Aviv" data-testid="t" />);
    const el = screen.getByTestId("t");
    expect(el.getAttribute("dir")).toBe("ltr");
    // The alignment comes from the screen and not from the text, so a Latin name still starts at
    // the right edge like its Hebrew neighbours.
    expect(el.style.textAlign).toBe("right");
  });

  it("a Hebrew text without a translation in the English UI reads right to left, aligned left", () => {
    renderInApp(setUpApp(AppLang.en), <AppText text="טקסט שאין לו תרגום בכלל" data-testid="t" />);
    const el = screen.getByTestId("t");
    // The lookup hands back a text it can't translate, and its Hebrew letters then set the
    // direction.
    expect(el.textContent).toBe("טקסט שאין לו תרגום בכלל");
    expect(el.getAttribute("dir")).toBe("rtl");
    expect(el.style.textAlign).toBe("left");
  });

  it("a translated text follows the screen, an alignment given is kept", () => {
    renderInApp(setUpApp(AppLang.en), <AppText text="חיפוש" data-testid="t" />);
    expect(screen.getByTestId("t").textContent).toBe("Search");
    // "Search" reads the same way as the English screen, so AppText leaves dir undefined and the
    // attribute is not written.
    expect(screen.getByTestId("t").getAttribute("dir")).toBeNull();
    renderInApp(setUpApp(AppLang.he), <AppText text="Tel Aviv" align="center" data-testid="c" />);
    expect(screen.getByTestId("c").style.textAlign).toBe("center");
  });

  it("digits and mixed texts follow the screen", () => {
    renderInApp(setUpApp(AppLang.he), <AppText text="12 · Jaffa רחוב" data-testid="t" />);
    expect(screen.getByTestId("t").getAttribute("dir")).toBeNull();
  });
});

describe("translateTextSpan", () => {
  const tap = () => {};
  const span = {
    text: "חיפוש",
    semanticsLabel: "x",
    style: { color: "red" },
    children: [{ text: "מסלול", onTap: tap }, { widget: "w" }],
  };

  it("leaves the span as it is in the Hebrew UI", () => {
    setUpApp(AppLang.he);
    // Identity, not equality: in Hebrew the same object comes back, without a copy.
    expect(translateTextSpan(span)).toBe(span);
  });

  it("translates every text and keeps only the style and the tap handler", () => {
    setUpApp(AppLang.en);
    const out = translateTextSpan(span);
    // The label "x" is expected to be gone, while the tap handler must be the same function.
    expect(out).toEqual({
      text: "Search",
      style: { color: "red" },
      children: [{ text: "Route", onTap: tap }, { widget: "w" }],
    });
    // A widget child holds no text to translate and is passed on as the same object.
    expect((out as { children: unknown[] }).children[1]).toBe(span.children[1]);
  });
});
