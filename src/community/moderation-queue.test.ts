/*
 * Drives a real ModerationQueueTab against a fake platform, a backend that records its calls and a
 * screen that records its messages. A test schedules or confirms a decision, moves the fake clock
 * by hand, then compares what was sent, what was said and which items are still visible. The
 * doubles are made anew before each test, and each test builds its own tab on them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { moderationKinds } from "./moderation-kinds.ts";
import { ModerationQueueTab, type ModerationTabScreen, type RpcCaller } from "./moderation-queue.ts";

const kind = (k: string) => moderationKinds.find((r) => r.kind === k)!;

/** The backend's calls, answered in turn (an Error fails the call); unlisted calls answer none. */
class Calls implements RpcCaller {
  /**
   * A call is recorded before its answer is looked up, so a failing call is listed too.
   */
  readonly sent: [string, Record<string, unknown>][] = [];
  /**
   * Keyed by procedure name, whatever the arguments: a repeated call gets the same answer again.
   */
  answers = new Map<string, unknown>();
  /**
   * Being async, it turns the throw into a rejected promise, which the tab's close() needs because
   * it handles failures with `.catch` on the result.
   */
  async callRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
    this.sent.push([fn, args]);
    const a = this.answers.get(fn);
    if (a instanceof Error) throw a;
    return a ?? null;
  }
}

/**
 * Stands in for the message bar and the dialog. An action's label is folded into the recorded text
 * in brackets, so a plain comparison also shows whether an undo was offered.
 */
class Screen implements ModerationTabScreen {
  readonly messages: string[] = [];
  /**
   * Belongs to the latest message only: one without an action sets it back to null.
   */
  lastAction: (() => void) | null = null;
  /**
   * The moderator's reply to each question, yes unless a test changes it.
   */
  answer = true;
  asked: string[] = [];
  invalidated = 0;
  showMessage(text: string, action?: { label: string; run: () => void }): void {
    this.messages.push(action ? `${text} [${action.label}]` : text);
    this.lastAction = action?.run ?? null;
  }
  async confirmAction(message: string): Promise<boolean> {
    this.asked.push(message);
    return this.answer;
  }
  invalidateQueues(): void {
    this.invalidated++;
  }
}

let p: FakePlatform;
let calls: Calls;
let screen: Screen;
const items = [
  { id: 1, author: "a" },
  { id: 2, author: "b" },
  { id: 3, author: "a" },
];
const visibleIds = (t: ModerationQueueTab) => t.visible(items).map((i) => i.id);

// Tests alter these objects, by setting answers, refusing the question or replacing callRpc, so
// sharing them would carry one test's setup into the next.
beforeEach(() => {
  p = installFakePlatform();
  calls = new Calls();
  screen = new Screen();
});

describe("a single decision", () => {
  it("undone within 4 s is never sent, and the item is back in place", async () => {
    const tab = new ModerationQueueTab(kind("business"), calls, screen);
    tab.schedule(items[1], true);
    expect(visibleIds(tab)).toEqual([1, 3]);
    expect(screen.messages).toEqual(["בוצע [ביטול]"]);
    // At 3900 ms the timer still has 100 ms to run; the further 10 s after the undo show that it
    // was really cancelled.
    await p.clock.advance(3900);
    screen.lastAction?.();
    expect(visibleIds(tab)).toEqual([1, 2, 3]);
    await p.clock.advance(10_000);
    expect(calls.sent).toEqual([]);
  });

  it("is sent once, 4 s after the tap, to the kind's procedure", async () => {
    const tab = new ModerationQueueTab(kind("menu"), calls, screen);
    tab.schedule(items[0], false);
    expect(screen.messages).toEqual(["נמחק [ביטול]"]);
    // 3999 ms is the last moment before DECISION_DELAY_MS; one more millisecond makes 4000 and
    // fires the call.
    await p.clock.advance(3999);
    expect(calls.sent).toEqual([]);
    await p.clock.advance(1);
    expect(calls.sent).toEqual([["mod_decide_places", { kind: "menu", item: 1, approve: false }]]);
    await p.clock.advance(10_000);
    expect(calls.sent).toHaveLength(1);
    // Success does not unhide the item: it stays out of this tab's view even though the given list
    // still holds it.
    expect(visibleIds(tab)).toEqual([2, 3]);
  });

  it("still waiting when the tab closes is sent at once, and not again", async () => {
    const tab = new ModerationQueueTab(kind("review"), calls, screen);
    tab.schedule(items[2], true);
    await p.clock.advance(1000);
    tab.close();
    // Nothing is awaited between the close and this check, so close() must start the call itself
    // rather than leave it to a timer.
    expect(calls.sent).toEqual([["mod_decide", { kind: "review", item: 3, approve: true }]]);
    await p.clock.advance(10_000);
    expect(calls.sent).toHaveLength(1);
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it("that fails brings the item back and says so while the tab is shown; closed, nothing", async () => {
    calls.answers.set("mod_decide", new Error("HTTP 500"));
    const tab = new ModerationQueueTab(kind("photo"), calls, screen);
    tab.schedule(items[0], true);
    await p.clock.advance(4000);
    expect(visibleIds(tab)).toEqual([1, 2, 3]);
    expect(screen.messages.at(-1)).toBe("הפעולה נכשלה, נסו שוב");
    tab.schedule(items[0], true);
    await p.clock.advance(1000);
    tab.close();
    // Moves no time, but awaiting it lets the rejected call settle. A failure message would then
    // be the last one; instead the last is still the one from schedule().
    await p.clock.advance(0);
    expect(screen.messages.at(-1)).toBe("בוצע [ביטול]");
  });
});

describe("a bulk decision", () => {
  it("after a yes hides all at once and sends them one after the other, with no undo", async () => {
    const tab = new ModerationQueueTab(kind("business"), calls, screen);
    // `most` keeps the highest number of calls open together. Each call stays open across one
    // await, so sending both at once would raise it to 2.
    let inFlight = 0;
    let most = 0;
    calls.callRpc = async (fn, args) => {
      calls.sent.push([fn, args]);
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return null;
    };
    await tab.decideAll(items.slice(0, 2), true, "לאשר את כל 2 הפריטים?");
    expect(screen.asked).toEqual(["לאשר את כל 2 הפריטים?"]);
    expect(calls.sent.map(([, a]) => a.item)).toEqual([1, 2]);
    expect([most, screen.messages, visibleIds(tab)]).toEqual([1, [], [3]]);
  });

  // The refusal returns before anything is hidden, so all three items remain visible.
  it("does nothing after a no", async () => {
    screen.answer = false;
    const tab = new ModerationQueueTab(kind("business"), calls, screen);
    await tab.decideAll(items, true, "?");
    expect([calls.sent, visibleIds(tab)]).toEqual([[], [1, 2, 3]]);
  });
});

describe("the purge of one sender", () => {
  // The total is 5 + 2 = 7, and the queues reload once, after both calls, not once per call.
  it("adds both counts, shows them and loads the queues again", async () => {
    calls.answers.set("mod_purge_author", 5);
    calls.answers.set("mod_purge_author_places", 2);
    const tab = new ModerationQueueTab(kind("review"), calls, screen);
    await tab.purgeAuthor("a");
    expect(calls.sent).toEqual([
      ["mod_purge_author", { author: "a" }],
      ["mod_purge_author_places", { author: "a" }],
    ]);
    expect([screen.messages, screen.invalidated]).toEqual([["נמחקו 7 פריטים"], 1]);
  });

  // The two failures differ: a failed second call still gives 3 + 0 = 3 and a reload, while a
  // failed first call returns before the second is made, so its prepared answer 2 is never used.
  it.each([
    ["the places' purge fails: it counts 0", null, new Error("HTTP 404"), "נמחקו 3 פריטים", 1],
    ["the first fails: nothing else is asked", new Error("HTTP 403"), 2, "הפעולה נכשלה, נסו שוב", 0],
  ])("%s", async (_what, first, second, message, invalidated) => {
    // A null in the table means that the first call succeeds with 3.
    calls.answers.set("mod_purge_author", first ?? 3);
    calls.answers.set("mod_purge_author_places", second);
    const tab = new ModerationQueueTab(kind("review"), calls, screen);
    await tab.purgeAuthor("a");
    expect([screen.messages, screen.invalidated]).toEqual([[message], invalidated]);
  });
});
