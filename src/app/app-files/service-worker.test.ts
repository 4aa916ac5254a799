/*
 * Loads the worker script with stub globals in place of a browser's worker scope, then plays a
 * notification tap by calling the listener the script registered. The stubs share two lists: pages
 * the worker may find open, and addresses it opened. The test needs its order: the tap with no
 * page comes first, then a page is added and tapped again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

type Handler = (e: unknown) => void;

/** The worker script run in a scope of its own: its listeners and the pages it can reach are recorded. */
const handlers = new Map<string, Handler>();
const pages: { focused: number; focus?: () => Promise<unknown> }[] = [];
const opened: string[] = [];
const g = globalThis as Record<string, unknown>;
const saved = ["APP_FILES", "registration", "caches", "clients", "addEventListener"].map((k) => [k, g[k]] as const);

beforeAll(async () => {
  Object.assign(g, {
    APP_FILES: { version: "v1", files: ["/index.html"] },
    registration: { scope: "https://app.test/", waiting: null },
    caches: { open: async () => ({}), keys: async () => [], delete: async () => true, match: async () => undefined },
    clients: {
      claim: async () => {},
      matchAll: async () => pages,
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
  });
  // Imported only now, because the script reads APP_FILES and registers its listeners while it
  // loads; a static import would run before the stubs exist.
  await import("./service-worker.ts");
});
afterAll(() => {
  for (const [k, v] of saved) g[k] = v;
});

async function tapNotification(): Promise<{ closed: boolean }> {
  const state = { closed: false };
  let work: Promise<unknown> = Promise.resolve();
  handlers.get("notificationclick")!({
    notification: { close: () => (state.closed = true) },
    // Keeps the worker's promise, so the test can wait until the page is focused or opened.
    waitUntil: (p: Promise<unknown>) => (work = p),
  });
  await work;
  return state;
}

describe("a tapped notification", () => {
  it("brings the open app forward, or opens it when no page is open", async () => {
    expect(await tapNotification()).toEqual({ closed: true });
    expect(opened).toEqual(["https://app.test/"]);
    const page = { focused: 0, focus: async () => page.focused++ };
    pages.push(page);
    await tapNotification();
    expect(page.focused).toBe(1);
    expect(opened).toHaveLength(1);
  });
});
