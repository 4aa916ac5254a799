/** The hooks of the UI toolkit and of the page that report uncaught errors. */
export interface ErrorHookTarget {
  /** Installs the toolkit's error handler; gives the handler that was there before. */
  setToolkitErrorHandler(
    h: (error: unknown, stack?: string) => void,
  ): ((error: unknown, stack?: string) => void) | null;
  /** Installs the handler of errors that reached the platform uncaught. */
  setUncaughtErrorHandler(h: (error: unknown, stack?: string) => boolean): void;
}

type Handler = (error: unknown, stack?: string) => void;

/** Where the React root sends the errors it catches while rendering. */
export const toolkitErrors: { handler: Handler | null } = { handler: null };

export function reportToolkitError(error: unknown, info?: { componentStack?: string }): void {
  const stack = (error as Error)?.stack ?? info?.componentStack ?? "";
  toolkitErrors.handler?.(error, stack);
}

/** The page's error events as the platform's handler of uncaught errors. */
export function browserErrorHooks(win: Window = window): ErrorHookTarget {
  return {
    setToolkitErrorHandler(h) {
      const prev = toolkitErrors.handler;
      toolkitErrors.handler = h;
      return prev;
    },
    setUncaughtErrorHandler(h) {
      win.addEventListener("error", (ev) => {
        const err = ev.error ?? ev.message;
        if (h(err, (ev.error as Error)?.stack)) ev.preventDefault();
      });
      win.addEventListener("unhandledrejection", (ev) => {
        if (h(ev.reason, (ev.reason as Error)?.stack)) ev.preventDefault();
      });
    },
  };
}
