/*
 * Drives the route planner through a scripted host, so its decisions are checked with no sheet
 * rendered. The harness queues picker answers and records the plans, messages and picker titles
 * that the planner hands back. Most cases fill the ends by a pick or a listed point and then look
 * at whether submitting produced a plan, changed an end or showed a message. The shortcut cases
 * add a store with a saved profile, and the last group checks the distance texts by themselves.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { distanceMeters, LatLng, NamedLocation } from "../../app/location/geo.ts";
import { profileProvider } from "../../app/state/profile.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { pickerDistanceText, plannerDistanceText } from "../../routing/ui/recent-distance.ts";
import { NO_POSITION_TEXT, type PointChoice } from "./location-picker.ts";
import { myLocationEndpoint, RoutePlanner, type RoutePlannerHost } from "./planner-endpoints.ts";

const HOME = new LatLng(31.78, 35.21);
const SHOP = new LatLng(31.77, 35.22);
const HERE = new LatLng(31.76, 35.2);

/** The planner as the sheet opens it: both ends empty. */
function harness(o: { picks?: (PointChoice | null)[]; position?: LatLng | null | Error } = {}) {
  // Copied because the host consumes the queue with shift, which would otherwise empty the
  // caller's array.
  const picks = [...(o.picks ?? [])];
  const plans: RoutePlan[] = [];
  const messages: string[] = [];
  const titles: string[] = [];
  let shown = true;
  let located = 0;
  const host: RoutePlannerHost = {
    isShown: () => shown,
    openLocationPickerPage: async (title) => {
      titles.push(title);
      // A spent queue answers null, the same as a picker closed without a choice.
      return picks.shift() ?? null;
    },
    getCurrentLocation: async () => {
      located++;
      if (o.position instanceof Error) throw o.position;
      // Leaving the option out means HERE, while an explicit null means no position, so a ??
      // default would lose the second case.
      return o.position === undefined ? HERE : o.position;
    },
    showMessage: (t) => messages.push(t),
    close: (p) => plans.push(p),
  };
  // The null origin must be passed, since leaving it out makes the constructor start from my
  // location.
  const model = new RoutePlanner(host, "car", null);
  return {
    model,
    plans,
    messages,
    titles,
    // A getter function, because a plain property would freeze the count at zero.
    located: () => located,
    hide: () => {
      shown = false;
    },
  };
}

describe("the planner's ends", () => {
  it("starts with both ends empty; a swap of empty ends submits nothing", async () => {
    const h = harness();
    expect(h.model.state).toMatchObject({ origin: null, destination: null, busy: false, mode: "car" });
    await h.model.setEndpoint(SHOP, "Shop");
    h.model.swap();
    expect(h.model.state.origin?.label).toBe("Shop");
    expect(h.model.state.destination).toBeNull();
    expect(h.plans).toHaveLength(0);
  });

  it("fills the destination first and waits for the origin", async () => {
    const h = harness({ picks: [{ point: null, label: "המיקום שלי" }] });
    await h.model.setEndpoint(SHOP, "Shop");
    expect(h.model.state.destination?.label).toBe("Shop");
    expect(h.plans).toHaveLength(0);
    // The null point becomes the shared my-location endpoint. Both ends are now known, so this
    // pick submits, and the plan carries a null from with the label.
    await h.model.pickEndpoint(true);
    expect(h.titles).toEqual(["מאיפה?"]);
    expect(h.plans).toEqual([
      expect.objectContaining({
        from: null,
        fromLabel: "המיקום שלי",
        to: SHOP,
        toLabel: "Shop",
        mode: "car",
        stops: [],
      }),
    ]);
    expect(h.plans[0].exactDestination).toBe(false);
  });

  it("fills the origin from a list when only it is missing, and submits", async () => {
    const h = harness({ picks: [{ point: SHOP, label: "Shop" }] });
    await h.model.pickEndpoint(false);
    h.model.setMode("foot");
    // The destination is already set and the origin is empty, so this point goes to the origin and
    // completes the plan.
    await h.model.setEndpoint(HOME, "Home");
    expect(h.plans).toEqual([expect.objectContaining({ from: HOME, fromLabel: "Home", to: SHOP, mode: "foot" })]);
  });

  it("clears the destination when both ends are my location", async () => {
    const h = harness({
      picks: [
        { point: null, label: "" },
        { point: null, label: "" },
      ],
    });
    await h.model.pickEndpoint(true);
    await h.model.pickEndpoint(false);
    // Compared by identity: a pick with a null point yields the shared instance, and its empty
    // label is dropped.
    expect(h.model.state.origin).toBe(myLocationEndpoint);
    expect(h.model.state.destination).toBeNull();
    expect(h.plans).toHaveLength(0);
  });

  it("fetches the position for a my-location destination after a swap", async () => {
    const h = harness({
      picks: [
        { point: null, label: "" },
        { point: SHOP, label: "Shop" },
      ],
    });
    await h.model.pickEndpoint(true);
    await h.model.pickEndpoint(false);
    expect(h.plans).toHaveLength(1);
    // Swapping does not submit, so the second plan appears only after the explicit submit below.
    h.model.swap();
    expect(h.model.state.destination).toBe(myLocationEndpoint);
    const seen: boolean[] = [];
    h.model.listen((s) => seen.push(s.busy));
    await h.model.submit();
    // The listener joined after the swap, so it sees just the two busy changes around the position
    // read.
    expect(seen).toEqual([true, false]);
    expect(h.plans[1]).toEqual(expect.objectContaining({ from: SHOP, to: HERE, toLabel: "המיקום שלי" }));
  });

  it.each([
    ["no position", null],
    ["a failed read", new Error("denied")],
  ])("stays open with a message on %s, and does nothing once closed", async (_, position) => {
    const h = harness({
      picks: [
        { point: HOME, label: "Home" },
        { point: null, label: "" },
      ],
      position,
    });
    await h.model.pickEndpoint(true);
    await h.model.pickEndpoint(false);
    expect(h.messages).toEqual([NO_POSITION_TEXT]);
    expect(h.model.state.busy).toBe(false);
    expect(h.plans).toHaveLength(0);
    h.hide();
    // Both ends are still set, so the position is read again, but the shown check comes before the
    // message and the count stays at one.
    await h.model.submit();
    expect(h.messages).toHaveLength(1);
  });

  it("changes nothing when the picker closes without a pick", async () => {
    const h = harness({ picks: [null] });
    await h.model.pickEndpoint(false);
    expect(h.model.state.destination).toBeNull();
    // A null choice returns before any state change or submit, so the position is not read.
    expect(h.located()).toBe(0);
  });
});

describe("the home and work shortcuts", () => {
  it("a saved home becomes an end; without one the save-address flow opens instead", async () => {
    installFakePlatform();
    const store = createStore();
    const h = harness({ picks: [{ point: SHOP, label: "Shop 1" }] });
    // No home is saved yet, so the picker's answer goes into the profile and the planner's ends
    // stay empty.
    await h.model.homeOrWork(store, true);
    expect(h.titles).toEqual(["כתובת בית"]);
    expect(h.model.state.destination).toBeNull();
    expect(profileProvider.of(store).state.home?.name).toBe("Shop 1");
    profileProvider.of(store).saveProfileWith((p) => ({ ...p, work: new NamedLocation("Office", 31.78, 35.21) }));
    await h.model.homeOrWork(store, false);
    // The label is the button's word, not the saved name "Office".
    expect(h.model.state.destination).toMatchObject({ label: "עבודה", point: { latitude: 31.78 } });
    expect(h.plans).toHaveLength(0);
  });
});

describe("recent distances", () => {
  // Metres divided by the metres in a degree of latitude: 950 m is about 0.0085 degrees north.
  const north = (m: number) => new LatLng(HERE.latitude + m / 111_195, HERE.longitude);
  it.each([
    [950, "950 מ׳"],
    [1270, "1.3 ק״מ"],
    [12_400, "12 ק״מ"],
  ])("%d m reads %s", (m, text) => {
    const d = distanceMeters(HERE, north(m));
    expect(Math.abs(d - m)).toBeLessThan(2);
    expect(pickerDistanceText(d)).toBe(text);
    expect(plannerDistanceText(d)).toBe(text);
  });
});
