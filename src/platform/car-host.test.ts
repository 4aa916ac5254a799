import { beforeEach, describe, expect, it } from "vitest";
import { CarHost, CarPageLink, type CarPageView, MemoryBroadcastHub } from "./car-host.ts";
import { type LocalChannel, LocalChannelHub, MissingMethodError } from "./channels.ts";
import { MemoryFileStore } from "./files.ts";

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let hub: MemoryBroadcastHub;
let channel: LocalChannel;
let files: MemoryFileStore;
let commands: unknown[];

beforeEach(async () => {
  hub = new MemoryBroadcastHub();
  channel = new LocalChannelHub().channel("rovanta/car");
  files = new MemoryFileStore();
  await files.dir("support");
  commands = [];
  // Plays the app's side of the channel: a call from the host is kept as a [method, args] pair, in
  // order of arrival.
  channel.setHandler((method, args) => {
    commands.push([method, args]);
    return null;
  });
});

/** A car page and the views it went through. */
function openPage(): { link: CarPageLink; views: CarPageView[] } {
  const views: CarPageView[] = [];
  const link = new CarPageLink(hub.port(), (v) => views.push(v));
  return { link, views };
}

describe("the browser's host of the car channel", () => {
  it("answers the app's calls with no car page open, and knows no other method", async () => {
    new CarHost(channel, hub.port(), files);
    await files.writeAll("support/car_style.json", new TextEncoder().encode('{"version":8}'));
    expect(await channel.invoke("route", { version: 0 })).toBeNull();
    expect(await channel.invoke("state", { active: false })).toBeNull();
    expect(await channel.invoke("style", "support/car_style.json")).toBeNull();
    await expect(channel.invoke("zoom", 3)).rejects.toBeInstanceOf(MissingMethodError);
    // a style whose file is gone, or a call without a path, fails as that call only
    await expect(channel.invoke("style", "support/none.json")).rejects.toThrow();
    await expect(channel.invoke("style", 7)).rejects.toBeInstanceOf(TypeError);
  });

  it("gives a car page that opens later the last route, style and state, and then what follows", async () => {
    new CarHost(channel, hub.port(), files);
    await files.writeAll("support/car_style.json", new TextEncoder().encode("day"));
    await channel.invoke("route", { version: 0 });
    // Replaces version 0 before a page exists, so the late page's last view must show version 1.
    await channel.invoke("route", { version: 1 });
    await channel.invoke("state", { active: true, speedKmh: 30 });
    await channel.invoke("style", "support/car_style.json");
    const { views } = openPage();
    await flush();
    expect(views.at(-1)).toEqual({
      route: { version: 1 },
      state: { active: true, speedKmh: 30 },
      style: { path: "support/car_style.json", text: "day" },
    });
    // The path stays the same and only the text changes, so "night" can reach the page only if the
    // file is read again on the second style call.
    await files.writeAll("support/car_style.json", new TextEncoder().encode("night"));
    await channel.invoke("style", "support/car_style.json");
    await channel.invoke("state", { active: false });
    await flush();
    expect(views.at(-1)).toMatchObject({ state: { active: false }, style: { text: "night" } });
  });

  it("clears an open page when the phone page starts again", async () => {
    new CarHost(channel, hub.port(), files);
    await channel.invoke("route", { version: 0 });
    const { views } = openPage();
    await flush();
    expect(views.at(-1)?.route).toEqual({ version: 0 });
    // The second host has its own channel but shares the hub, so the open page hears it start and
    // drops route version 0.
    new CarHost(new LocalChannelHub().channel("rovanta/car"), hub.port(), files);
    await flush();
    expect(views.at(-1)).toEqual({ route: null, state: null, style: null });
  });

  it("hands the page's commands to the app as its command calls and drops what is not one", async () => {
    new CarHost(channel, hub.port(), files);
    const { link } = openPage();
    link.command("mute");
    link.command("stop");
    const stray = hub.port();
    // The casts get malformed messages past the port's types: a numeric cmd, then a bare string.
    stray.postMessage({ kind: "command", cmd: 3 } as never);
    stray.postMessage("stop" as never);
    await flush();
    expect(commands).toEqual([
      ["command", { cmd: "mute" }],
      ["command", { cmd: "stop" }],
    ]);
  });

  it("stops following once the page closes", async () => {
    new CarHost(channel, hub.port(), files);
    const { link, views } = openPage();
    await flush();
    link.close();
    await channel.invoke("route", { version: 4 });
    await flush();
    // The host had nothing to pass on before the close, so even the first flush leaves the list
    // empty.
    expect(views).toEqual([]);
  });
});
