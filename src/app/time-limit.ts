/** Time limits on the platform clock, so that tests can run them on a fake one. */
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";

export class TimeLimitError extends Error {
  constructor(
    readonly ms: number,
    what: string,
  ) {
    super(`${what}: no answer within ${ms / 1000} s`);
    this.name = "TimeLimitError";
  }
}

/**
 * Runs the work with a signal that is aborted when the limit passes first; the answer is then a
 * TimeLimitError and a late result or failure of the work is dropped.
 */
export function withTimeLimit<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, what: string): Promise<T> {
  const clock = platform().clock;
  const ctl = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeLimitError(ms, what));
      ctl.abort(new TimeLimitError(ms, what));
    }, ms);
    let running: Promise<T>;
    try {
      running = work(ctl.signal);
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (v) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The text that log lines show for a failure. */
export function failureText(e: unknown): string {
  const text = errorText(e);
  if (!(e instanceof Error)) return text;
  // the network error of fetch says only "fetch failed"; its cause says why
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message && !text.includes(cause.message) ? `${text}: ${cause.message}` : text;
}
