/**
 * The host side of the app's channel "rovanta/car" in a browser. A phone has native code that drives
 * the car's display; here the display is a second page of the app (car.html) that this layer reaches
 * over a broadcast channel of the origin. The layer answers the app's calls whether or not a car page
 * is open, keeps the last route, state and style, and gives them to a car page that opens later. The
 * page's buttons come back to the app as its "command" calls.
 */
import { type LocalChannel, MissingMethodError } from "./channels.ts";
import type { FileStore } from "./files.ts";

/** The broadcast channel's name between the phone page and car pages. */
export const CAR_BROADCAST = "rovanta/car";

/** A channel between pages of one origin: a message reaches every other member, never its sender. */
export interface BroadcastPort {
  postMessage(message: CarWireMessage): void;
  /** Handles what the others send; none removes the handler. */
  onMessage(handler: ((message: unknown) => void) | null): void;
  close(): void;
}

/** What goes over the broadcast channel: the app's three calls, and the page's greeting and commands. */
export type CarWireMessage =
  | { readonly kind: "route"; readonly args: unknown }
  | { readonly kind: "state"; readonly args: unknown }
  /** The style file's path and the style text read from it. */
  | { readonly kind: "style"; readonly path: string; readonly text: string }
  /** The phone page started again: nothing it sent before holds. */
  | { readonly kind: "restart" }
  /** A car page opened: it asks for what the host keeps. */
  | { readonly kind: "hello" }
  | { readonly kind: "command"; readonly cmd: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v != null && !Array.isArray(v);
}

/** The phone page's end: answers "route", "state" and "style" on the channel and forwards them. */
export class CarHost {
  route: CarWireMessage | null = null;
  state: CarWireMessage | null = null;
  style: CarWireMessage | null = null;

  constructor(
    private readonly channel: LocalChannel,
    private readonly port: BroadcastPort,
    private readonly files: FileStore,
  ) {
    channel.setHostHandler((method, args) => this.answer(method, args));
    port.onMessage((m) => this.fromPage(m));
    port.postMessage({ kind: "restart" });
  }

  private async answer(method: string, args: unknown): Promise<null> {
    if (method === "route" || method === "state") {
      this[method] = { kind: method, args };
    } else if (method === "style") {
      if (typeof args !== "string") throw new TypeError("style: the argument is the style file's path");
      this.style = { kind: "style", path: args, text: new TextDecoder().decode(await this.files.readAll(args)) };
    } else {
      throw new MissingMethodError(this.channel.name, method);
    }
    this.port.postMessage(this[method]!);
    return null;
  }

  private fromPage(m: unknown): void {
    if (!isRecord(m)) return;
    if (m.kind === "hello") {
      for (const kept of [this.route, this.style, this.state]) if (kept) this.port.postMessage(kept);
    } else if (m.kind === "command" && typeof m.cmd === "string") {
      // the app's handler ignores what it does not know
      this.channel.callApp("command", { cmd: m.cmd }).catch(() => {});
    }
  }
}

/** What a car page has been sent, as the app sent it. */
export interface CarPageView {
  readonly route: unknown;
  readonly state: unknown;
  readonly style: { readonly path: string; readonly text: string } | null;
}

export const emptyCarPageView: CarPageView = Object.freeze({ route: null, state: null, style: null });

/** The car page's end: follows what the phone sends and sends the page's commands. */
export class CarPageLink {
  view: CarPageView = emptyCarPageView;

  constructor(
    private readonly port: BroadcastPort,
    private readonly onChange: (view: CarPageView) => void,
  ) {
    port.onMessage((m) => this.fromHost(m));
    port.postMessage({ kind: "hello" });
  }

  command(cmd: "stop" | "mute" | "unmute"): void {
    this.port.postMessage({ kind: "command", cmd });
  }

  close(): void {
    this.port.onMessage(null);
    this.port.close();
  }

  private fromHost(m: unknown): void {
    if (!isRecord(m)) return;
    const v = this.view;
    if (m.kind === "restart") this.view = emptyCarPageView;
    else if (m.kind === "route") this.view = { ...v, route: m.args };
    else if (m.kind === "state") this.view = { ...v, state: m.args };
    else if (m.kind === "style" && typeof m.path === "string" && typeof m.text === "string")
      this.view = { ...v, style: { path: m.path, text: m.text } };
    else return;
    this.onChange(this.view);
  }
}

/** The origin's broadcast channel of that name. */
export function browserBroadcast(name: string): BroadcastPort {
  const c = new BroadcastChannel(name);
  return {
    postMessage: (m) => c.postMessage(m),
    onMessage: (handler) => {
      c.onmessage = handler ? (e: MessageEvent) => handler(e.data) : null;
    },
    close: () => c.close(),
  };
}

/** Broadcast channels in memory: each message is a copy, delivered later to every other open port. */
export class MemoryBroadcastHub {
  private readonly ports = new Set<{ handler: ((m: unknown) => void) | null }>();

  port(): BroadcastPort {
    const me: { handler: ((m: unknown) => void) | null } = { handler: null };
    this.ports.add(me);
    return {
      postMessage: (m) => {
        const copy = structuredClone(m);
        for (const other of this.ports) {
          if (other !== me) queueMicrotask(() => this.ports.has(other) && other.handler?.(copy));
        }
      },
      onMessage: (handler) => {
        me.handler = handler;
      },
      close: () => {
        this.ports.delete(me);
      },
    };
  }
}
