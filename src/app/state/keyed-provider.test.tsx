// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { describe, expect, it } from "vitest";
import { KeyedProvider, type Loadable, useKeyed, useSingle } from "./keyed-provider.ts";

/**
 * Flattens a loadable to one text: "none" for null, the value itself when ready, otherwise the
 * name of its state.
 */
const shown = (l: Loadable<string> | null) => (l == null ? "none" : l.state === "ready" ? l.value : l.state);

function Watcher({ provider }: { provider: KeyedProvider<null, string> }) {
  const single = useSingle(provider);
  const none = useKeyed(provider, null);
  return (
    <span>
      {shown(single)}/{shown(none)}
    </span>
  );
}

describe("watching a provider of one value", () => {
  it("loads it once for two screens, while a keyed watch without a key stays without a value", async () => {
    let loads = 0;
    const provider = new KeyedProvider<null, string>(
      "one",
      () => "",
      async () => {
        loads++;
        return "ready";
      },
    );
    const store = createStore();
    // The async `act` lets the load settle and the screens render again before the checks.
    await act(async () => {
      render(
        <Provider store={store}>
          <Watcher provider={provider} />
          <Watcher provider={provider} />
        </Provider>,
      );
    });
    expect(screen.getAllByText("ready/none")).toHaveLength(2);
    expect(loads).toBe(1);
  });
});

describe("reloading a key", () => {
  it("keeps the value shown until the new one comes, keeps it when the reload fails, and leaves unloaded keys alone", async () => {
    const answers: (() => Promise<string>)[] = [];
    let loads = 0;
    const provider = new KeyedProvider<string, string>("reloaded", String, () => {
      loads++;
      // Each load takes the next queued answer, or "?" when none is left. The queue holds
      // functions, so a rejected promise comes into being only when a load asks for it.
      return answers.shift()?.() ?? Promise.resolve("?");
    });
    const store = createStore();
    const value = (key: string) => shown(store.get(provider.atomOf(key)));
    // Nothing has read "k" yet, so this reload must not start a load.
    provider.reload(store, "k");
    expect(loads).toBe(0);
    answers.push(async () => "first");
    await provider.read(store, "k");
    // Replaced by the promise's own resolver once the loader runs, which lets the test hold the
    // second load open while it looks at the value.
    let release = (_: string) => {};
    answers.push(() => new Promise<string>((r) => (release = r)));
    provider.reload(store, "k");
    // The second load has started but not answered, so "first" must still be shown.
    expect([loads, value("k")]).toEqual([2, "first"]);
    release("second");
    await provider.read(store, "k");
    expect(value("k")).toBe("second");
    answers.push(() => Promise.reject(new Error("down")));
    provider.reload(store, "k");
    // A zero timer runs after the pending promise callbacks, so the rejection has been dealt with
    // before the value is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([value("k"), await provider.read(store, "k")]).toEqual(["second", "second"]);
  });
});

describe("loading a value again", () => {
  it("keeps the loaded value shown until the new one comes; an older load answering late never writes over it", async () => {
    // Resolvers are kept in the order the loads start, so the test can answer them out of order.
    const answers: ((v: string) => void)[] = [];
    const provider = new KeyedProvider<string, string>(
      "again",
      (k) => k,
      () => new Promise<string>((resolve) => answers.push(resolve)),
    );
    const store = createStore();
    const shownNow = () => shown(store.get(provider.atomOf("a")));
    const first = provider.read(store, "a");
    answers[0]("first");
    await first;
    expect(shownNow()).toBe("first");
    const second = provider.refresh(store, "a");
    expect(shownNow()).toBe("first");
    // Starts a third load while the second is still open, so two answers are now due for the same
    // key.
    const third = provider.refresh(store, "a");
    answers[2]("third");
    await third;
    // The older load answers last. Awaiting it first makes sure its answer has had its chance to
    // overwrite "third" before the final check.
    answers[1]("second");
    await second;
    expect(shownNow()).toBe("third");
  });
});
