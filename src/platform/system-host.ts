/**
 * The host side of the app's channel "rovanta/system" in a browser page: "share" goes to the page's
 * share dialog; a page cannot remove the app that the browser installed from it, so "uninstallSelf" is
 * answered with that refusal.
 */
import { type LocalChannel, MissingMethodError } from "./channels.ts";

export class HostCannotError extends Error {
  constructor(method: string, why: string) {
    super(`${method}: ${why}`);
    this.name = "HostCannotError";
  }
}

export function browserSystemHost(channel: LocalChannel, share: (args: unknown) => Promise<boolean>): void {
  channel.setHostHandler(async (method, args) => {
    if (method === "share") return share(args);
    if (method === "uninstallSelf") {
      throw new HostCannotError(method, "a web app cannot uninstall itself; remove it from the home screen");
    }
    throw new MissingMethodError(channel.name, method);
  });
}
