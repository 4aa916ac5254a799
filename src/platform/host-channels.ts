/**
 * The host platform's binary message channels and its platform views. On a phone these reach native
 * code; a web build has no native side, so the "native" plugins (the map host) run in the page and
 * register on the host end of an in-page pair. Messages are byte arrays (or none); a send resolves with
 * the reply bytes, or none when no handler is registered on the other end.
 */

export type BinaryMessage = Uint8Array | null;
export type BinaryMessageHandler = (message: BinaryMessage) => BinaryMessage | Promise<BinaryMessage>;

export interface BinaryMessenger {
  send(channel: string, message: BinaryMessage): Promise<BinaryMessage>;
  /** Handles messages that the other end sends on this channel; none removes the handler. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

/** The app's side of the platform views: asks the host for a view of a registered type. */
export interface PlatformViews {
  /**
   * Creates a view; resolves with its id once the host has made it. The slot is where the view shows
   * (a DOM element in the browser), handed to the host's factory untouched.
   */
  create(viewType: string, creationParams: BinaryMessage, slot: unknown): Promise<number>;
  /** Drops the view: the host releases it. Unknown ids are ignored. */
  dispose(viewId: number): void;
}

export interface PlatformView {
  dispose(): void;
}

export type PlatformViewFactory = (
  viewId: number,
  creationParams: BinaryMessage,
  slot: unknown,
) => PlatformView | Promise<PlatformView>;

/** Where the in-page native plugins register: their messenger end and their view factories. */
export interface NativeSide {
  readonly messenger: BinaryMessenger;
  registerViewFactory(viewType: string, factory: PlatformViewFactory): void;
}

export class UnknownViewTypeError extends Error {
  constructor(viewType: string) {
    super(`no platform view factory is registered for "${viewType}"`);
    this.name = "UnknownViewTypeError";
  }
}

/** A failure inside a message handler; the sender then receives none. */
export type HandlerFailureSink = (channel: string, error: unknown) => void;

class MessengerEnd implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: MessengerEnd;
  constructor(private readonly onFailure: HandlerFailureSink) {}

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async send(channel: string, message: BinaryMessage): Promise<BinaryMessage> {
    // replies arrive as later events, never inside the sender's call
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    try {
      return (await handler(message)) ?? null;
    } catch (e) {
      this.onFailure(channel, e);
      return null;
    }
  }
}

/**
 * Both ends of the in-page host channels. The app takes `messenger` and `views`; the native plugins
 * take `native`. A handler that fails answers none and is reported to the failure sink.
 */
export class InPageHostChannels {
  readonly messenger: BinaryMessenger;
  readonly views: PlatformViews;
  readonly native: NativeSide;
  private readonly factories = new Map<string, PlatformViewFactory>();
  private readonly liveViews = new Map<number, PlatformView | "pending">();
  private nextViewId = 0;

  constructor(onFailure: HandlerFailureSink = (channel, e) => console.error(`[channel ${channel}]`, e)) {
    const app = new MessengerEnd(onFailure);
    const host = new MessengerEnd(onFailure);
    app.peer = host;
    host.peer = app;
    this.messenger = app;
    const factories = this.factories;
    this.native = {
      messenger: host,
      registerViewFactory(viewType, factory) {
        factories.set(viewType, factory);
      },
    };
    this.views = {
      create: (viewType, params, slot) => this.createView(viewType, params, slot),
      dispose: (id) => this.disposeView(id),
    };
  }

  private async createView(viewType: string, params: BinaryMessage, slot: unknown): Promise<number> {
    const factory = this.factories.get(viewType);
    if (!factory) throw new UnknownViewTypeError(viewType);
    const id = this.nextViewId++;
    this.liveViews.set(id, "pending");
    let view: PlatformView;
    try {
      view = await factory(id, params, slot);
    } catch (e) {
      this.liveViews.delete(id);
      throw e;
    }
    // a dispose that came while the view was being made releases it now that it exists
    if (this.liveViews.has(id)) this.liveViews.set(id, view);
    else view.dispose();
    return id;
  }

  private disposeView(id: number): void {
    const v = this.liveViews.get(id);
    this.liveViews.delete(id);
    if (v && v !== "pending") v.dispose();
  }
}
