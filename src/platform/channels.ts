/** Named method channels to the host: a call carries a method name and plain-data arguments. */
export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export class MissingMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${method} on channel ${channel}`);
    this.name = "MissingMethodError";
  }
}

export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Handles calls that come from the other side. */
  setHandler(handler: MethodHandler | null): void;
}

export interface ChannelHub {
  channel(name: string): MethodChannel;
}

/**
 * A hub whose channels answer with handlers registered on the host side; calls with no host
 * handler fail with MissingMethodError. Calls from the host side reach the app's handler.
 */
export class LocalChannelHub implements ChannelHub {
  private channels = new Map<string, LocalChannel>();
  channel(name: string): LocalChannel {
    let c = this.channels.get(name);
    if (!c) this.channels.set(name, (c = new LocalChannel(name)));
    return c;
  }
}

export class LocalChannel implements MethodChannel {
  private appHandler: MethodHandler | null = null;
  private hostHandler: MethodHandler | null = null;
  readonly calls: { method: string; args: unknown }[] = [];
  constructor(readonly name: string) {}
  async invoke(method: string, args?: unknown) {
    this.calls.push({ method, args });
    if (!this.hostHandler) throw new MissingMethodError(this.name, method);
    return this.hostHandler(method, args);
  }
  setHandler(handler: MethodHandler | null) {
    this.appHandler = handler;
  }
  /** The host's side: answers the app's calls. */
  setHostHandler(handler: MethodHandler | null) {
    this.hostHandler = handler;
  }
  /** The host calls the app. */
  async callApp(method: string, args?: unknown) {
    if (!this.appHandler) throw new MissingMethodError(this.name, method);
    return this.appHandler(method, args);
  }
}
