/**
 * Speech recognition: initialise once with an error and a status callback, ask about permission and
 * locales, listen with partial results, stop. The browser's recogniser is the Web Speech API's
 * `SpeechRecognition`; Node has none; the fake plays scripted results.
 */

/** One result as the recogniser delivers it: its alternatives (best first) and whether it is final. */
export interface RecognitionResult {
  readonly alternatives: readonly { readonly words: string }[];
  readonly isFinal: boolean;
}

export interface ListenOptions {
  readonly onResult: (r: RecognitionResult) => void;
  readonly localeId: string;
  readonly partialResults: boolean;
  /** Stops after this long without speech. */
  readonly pauseForMs: number;
  /** Stops after this long in any case. */
  readonly listenForMs: number;
}

export interface SpeechRecognizer {
  /** True when recognition can be used; may throw. The callbacks hold for the recogniser's life. */
  initialize(onError: (error: string) => void, onStatus: (status: string) => void): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** Locale ids such as "he_IL" or "en-US". */
  locales(): Promise<readonly string[]>;
  /** Starts a run; throws when the recogniser cannot start. */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechRecognitionPort {
  createRecognizer(): SpeechRecognizer;
}

/** A platform without speech recognition: initialising answers false with permission granted. */
export const noSpeechRecognition: SpeechRecognitionPort = {
  createRecognizer: () => ({
    initialize: async () => false,
    hasPermission: async () => true,
    locales: async () => [],
    listen: async () => {
      throw new Error("no speech recognition on this platform");
    },
    stop: async () => {},
  }),
};

// ---- browser ----

interface BrowserAlternative {
  readonly transcript: string;
}
interface BrowserResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [i: number]: BrowserAlternative;
}
interface BrowserResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [i: number]: BrowserResult };
}
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: BrowserResultEvent) => void) | null;
  onerror: ((e: { readonly error?: string }) => void) | null;
  onend: (() => void) | null;
  onspeechend?: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = new () => BrowserRecognition;

interface BrowserWindowLike {
  readonly SpeechRecognition?: RecognitionCtor;
  readonly webkitSpeechRecognition?: RecognitionCtor;
  readonly navigator: { readonly language?: string; readonly languages?: readonly string[] };
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** The Web Speech recogniser; one run at a time, each run a new recognition object. */
class BrowserRecognizer implements SpeechRecognizer {
  private onError: (e: string) => void = () => {};
  private onStatus: (s: string) => void = () => {};
  private current: BrowserRecognition | null = null;

  constructor(private readonly win: BrowserWindowLike) {}

  private ctor(): RecognitionCtor | undefined {
    return this.win.SpeechRecognition ?? this.win.webkitSpeechRecognition;
  }

  async initialize(onError: (e: string) => void, onStatus: (s: string) => void): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    return this.ctor() != null;
  }

  async hasPermission(): Promise<boolean> {
    // the browser asks for the microphone at the first start; a refusal ends that run as an error
    return true;
  }

  async locales(): Promise<readonly string[]> {
    // the Web Speech API does not list its languages; it takes any BCP 47 tag
    return [];
  }

  async listen(o: ListenOptions): Promise<void> {
    const Ctor = this.ctor();
    if (!Ctor) throw new Error("no speech recognition in this browser");
    if (this.current) throw new Error("the recogniser is busy");
    const r = new Ctor();
    r.lang = o.localeId.replace(/_/g, "-");
    r.continuous = false;
    r.interimResults = o.partialResults;
    r.maxAlternatives = 1;
    let pause = 0;
    const restartPause = () => {
      this.win.clearTimeout(pause);
      pause = this.win.setTimeout(() => r.stop(), o.pauseForMs);
    };
    const whole = this.win.setTimeout(() => r.stop(), o.listenForMs);
    r.onresult = (e) => {
      restartPause();
      // the text so far is every result of this run joined, the last one possibly partial
      let words = "";
      let isFinal = true;
      for (let i = 0; i < e.results.length; i++) {
        const res = e.results[i];
        words += res.length > 0 ? res[0].transcript : "";
        if (!res.isFinal) isFinal = false;
      }
      o.onResult({ alternatives: words === "" ? [] : [{ words }], isFinal });
    };
    r.onerror = (e) => this.onError(e.error ?? "error");
    r.onend = () => {
      this.win.clearTimeout(pause);
      this.win.clearTimeout(whole);
      if (this.current === r) this.current = null;
      this.onStatus("done");
    };
    r.onstart = () => this.onStatus("listening");
    this.current = r;
    try {
      r.start();
    } catch (e) {
      this.current = null;
      this.win.clearTimeout(whole);
      throw e;
    }
    restartPause();
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }
}

export function browserSpeechRecognition(win: BrowserWindowLike): SpeechRecognitionPort {
  return { createRecognizer: () => new BrowserRecognizer(win) };
}

// ---- fake ----

/** A recogniser of the tests: what initialising answers, its locales, and the runs it records. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available: boolean | Error = true;
  permission: boolean | Error = true;
  localeIds: readonly string[] = ["he_IL", "en_US"];
  listenFails = false;
  initializeCalls = 0;
  readonly runs: ListenOptions[] = [];
  stops = 0;
  private onStatus: (s: string) => void = () => {};
  private onError: (e: string) => void = () => {};

  async initialize(onError: (e: string) => void, onStatus: (s: string) => void): Promise<boolean> {
    this.initializeCalls++;
    this.onError = onError;
    this.onStatus = onStatus;
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
  async hasPermission(): Promise<boolean> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async locales(): Promise<readonly string[]> {
    return this.localeIds;
  }
  async listen(o: ListenOptions): Promise<void> {
    if (this.listenFails) throw new Error("busy");
    this.runs.push(o);
  }
  async stop(): Promise<void> {
    this.stops++;
    this.onStatus("done");
  }

  /** Delivers a result to the latest run. */
  hear(words: string, isFinal: boolean): void {
    this.runs.at(-1)?.onResult({ alternatives: words === "" ? [] : [{ words }], isFinal });
  }
  /** Ends the run as the recogniser would. */
  end(status = "done"): void {
    this.onStatus(status);
  }
  fail(error = "no-speech"): void {
    this.onError(error);
  }
}

export class FakeSpeechRecognition implements SpeechRecognitionPort {
  readonly recognizer = new FakeSpeechRecognizer();
  createRecognizer(): SpeechRecognizer {
    return this.recognizer;
  }
}
