/** The errors that map bridge operations raise. */
import { hasPlatform, platform } from "../../platform/index.ts";
import { wireText } from "./wire-values.ts";

export { ArgumentError } from "./standard-codec.ts";

/** The error of a message-channel call: a code, an optional message and optional details. */
export class PlatformCallError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? "");
    this.name = "PlatformCallError";
    this.callMessage = message;
  }
  /** The message as the host sent it (none when it sent none). */
  readonly callMessage: string | null;

  override toString(): string {
    return `PlatformCallError(${this.code}, ${this.callMessage}, ${wireText(this.details)})`;
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedError";
  }
}

export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnimplementedError";
  }
}

export const mapNotReadyMessage = "The map is not ready: its platform view has not been created yet.";

/** The name of the platform the app runs on, as the bridge's messages give it. */
export function targetPlatformName(): string {
  return hasPlatform() && platform().device.isBrowser ? "web" : "node";
}

export function throwMapImplementationMissing(): never {
  throw new UnsupportedError(`No MapLibre implementation is registered for ${targetPlatformName()}.`);
}

/** A failed result for an operation that the registered placeholder does not have. */
export function throwNotImplementedFuture<T = never>(operation: string): Promise<T> {
  return Promise.reject(new UnimplementedError(`${operation}() is not implemented.`));
}
