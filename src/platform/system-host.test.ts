import { describe, expect, it } from "vitest";
import { LocalChannelHub, MissingMethodError } from "./channels.ts";
import { browserSystemHost, HostCannotError } from "./system-host.ts";

describe("the browser's host of the system channel", () => {
  it("refuses to uninstall the app, and knows no other method", async () => {
    const channel = new LocalChannelHub().channel("rovanta/system");
    browserSystemHost(channel);
    await expect(channel.invoke("uninstallSelf")).rejects.toBeInstanceOf(HostCannotError);
    await expect(channel.invoke("reboot")).rejects.toBeInstanceOf(MissingMethodError);
  });
});
