/*
 * Drives the handler through a local channel, as a caller would, with a share function that
 * records its arguments and answers true.
 */
import { describe, expect, it } from "vitest";
import { LocalChannelHub, MissingMethodError } from "./channels.ts";
import { browserSystemHost, HostCannotError } from "./system-host.ts";

describe("the browser's host of the system channel", () => {
  it("shares through the page, refuses to uninstall the app, and knows no other method", async () => {
    const channel = new LocalChannelHub().channel("rovanta/system");
    const shared: unknown[] = [];
    browserSystemHost(channel, async (args) => {
      shared.push(args);
      return true;
    });
    expect(await channel.invoke("share", { text: "t" })).toBe(true);
    expect(shared).toEqual([{ text: "t" }]);
    // A known method that the page cannot carry out gets its own error class, so callers can tell
    // it from an unknown one.
    await expect(channel.invoke("uninstallSelf")).rejects.toBeInstanceOf(HostCannotError);
    await expect(channel.invoke("reboot")).rejects.toBeInstanceOf(MissingMethodError);
  });
});
