/**
 * The platform bundle: every platform interface the app reaches, installed once at start.
 * App code calls platform() and never touches a browser or Node API itself.
 */
import type { AppFilesPort } from "./app-files.ts";
import { type AssetBundle, MemoryAssetBundle } from "./assets.ts";
import { type AudioPort, FakeAudio } from "./audio.ts";
import { type ChannelHub, LocalChannelHub } from "./channels.ts";
import { type Clipboard, MemoryClipboard } from "./clipboard.ts";
import { type Clock, FakeClock } from "./clock.ts";
import type { CompassPort } from "./compass.ts";
import type { DeviceInfo } from "./device.ts";
import { type FileStore, MemoryFileStore } from "./files.ts";
import { ClockFrameClock, type FrameClock } from "./frames.ts";
import type { GpuHost } from "./gpu.ts";
import { type Haptics, RecordingHaptics } from "./haptics.ts";
import { type BinaryMessenger, InPageHostChannels, type NativeSide, type PlatformViews } from "./host-channels.ts";
import { FetchHttpClient, type HttpClient } from "./http.ts";
import { FakeImagePicker, type ImagePicker } from "./images.ts";
import { type Lifecycle, LifecycleHub } from "./lifecycle.ts";
import { FakeLocation, type LocationPort } from "./location.ts";
import { type LockPort, MemoryLocks } from "./locks.ts";
import { type NotificationsPort, RecordingNotifications } from "./notifications.ts";
import { MemoryPreferences, type Preferences } from "./prefs.ts";
import { type RandomSource, seededRandom } from "./random.ts";
import { MemorySecureStore, type SecureStore } from "./secure-store.ts";
import { MapSettings, type Settings } from "./settings.ts";
import { RecordingSound, type SoundPort } from "./sound.ts";
import { FakeSpeech, type SpeechPort } from "./speech.ts";
import { FakeSpeechRecognition, type SpeechRecognitionPort } from "./speech-recognition.ts";
import { noSqlHost, type SqlHost } from "./sql.ts";
import { MemorySyncStore, type SyncTextStore } from "./sync-store.ts";
import { RecordingUrlOpener, type UrlOpener } from "./urls.ts";
import type { WakeLockPort } from "./wake-lock.ts";
import type { WorkerHost } from "./workers.ts";

export interface Platform {
  clock: Clock;
  prefs: Preferences;
  secure: SecureStore;
  files: FileStore;
  syncStore: SyncTextStore;
  http: HttpClient;
  workers: WorkerHost;
  lifecycle: Lifecycle;
  channels: ChannelHub;
  /** The host platform's binary message channels (the native map view's calls and callbacks). */
  messenger: BinaryMessenger;
  /** Views that the host makes and shows (the native map view). */
  platformViews: PlatformViews;
  /** Where the in-page native plugins register; a web build has no other native side. */
  nativeSide: NativeSide;
  device: DeviceInfo;
  urls: UrlOpener;
  random: RandomSource;
  settings: Settings;
  location: LocationPort;
  /** Frame callbacks for drawing and tickers. */
  frames: FrameClock;
  /** SQLite databases of the file store. */
  sql: SqlHost;
  /** The files bundled with the app. */
  assets: AssetBundle;
  /** Named locks shared by every tab of the app. */
  locks: LockPort;
  haptics: Haptics;
  /** Text-to-speech. */
  speech: SpeechPort;
  /** Speech to text. */
  speechRecognition: SpeechRecognitionPort;
  /** Playback of the app's sound files. */
  audio: AudioPort;
  clipboard: Clipboard;
  /** Pictures from the camera or the gallery. */
  images: ImagePicker;
  /** Short sounds of the app's asset files. */
  sound: SoundPort;
  /** The GPU interface, where the platform has one. */
  gpu?: GpuHost;
  /** Keeping the screen on, where the platform can. */
  wakeLock?: WakeLockPort;
  /** The phone's compass, where it has one. */
  compass?: CompassPort;
  /** Local notifications, where the platform shows them. */
  notifications?: NotificationsPort;
  /** Keeping the app's own files for starts with no network, where the app is not installed otherwise. */
  appFiles?: AppFilesPort;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}

export function hasPlatform(): boolean {
  return current != null;
}

/** The fakes of a test: a fake clock, memory stores, recording channels and URLs. */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  files: MemoryFileStore;
  syncStore: MemorySyncStore;
  lifecycle: LifecycleHub;
  channels: LocalChannelHub;
  /** The host channels whose ends are messenger, platformViews and nativeSide. */
  hostChannels: InPageHostChannels;
  /** Failures of message handlers, which answered none. */
  handlerFailures: { channel: string; error: unknown }[];
  urls: RecordingUrlOpener;
  settings: MapSettings;
  location: FakeLocation;
  frames: ClockFrameClock;
  assets: MemoryAssetBundle;
  haptics: RecordingHaptics;
  speech: FakeSpeech;
  speechRecognition: FakeSpeechRecognition;
  audio: FakeAudio;
  clipboard: MemoryClipboard;
  images: FakeImagePicker;
  sound: RecordingSound;
  notifications: RecordingNotifications;
}

const noWorkers: WorkerHost = {
  spawn() {
    throw new Error("no worker host in this test platform");
  },
  processorCount: 2,
};

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const clock = (overrides.clock as FakeClock) ?? new FakeClock();
  const handlerFailures: { channel: string; error: unknown }[] = [];
  const hostChannels = new InPageHostChannels((channel, error) => handlerFailures.push({ channel, error }));
  const p: FakePlatform = {
    clock,
    prefs: new MemoryPreferences(),
    secure: new MemorySecureStore(),
    files: new MemoryFileStore(() => clock.now()),
    syncStore: new MemorySyncStore(),
    http: new FetchHttpClient(),
    workers: noWorkers,
    lifecycle: new LifecycleHub(),
    channels: new LocalChannelHub(),
    hostChannels,
    handlerFailures,
    messenger: hostChannels.messenger,
    platformViews: hostChannels.views,
    nativeSide: hostChannels.native,
    device: { isBrowser: false, osVersionText: () => "test 1.0", model: () => "test" },
    urls: new RecordingUrlOpener(),
    random: seededRandom(7),
    settings: new MapSettings(),
    location: new FakeLocation(clock),
    frames: new ClockFrameClock(clock),
    sql: noSqlHost,
    assets: new MemoryAssetBundle(),
    locks: new MemoryLocks(),
    haptics: new RecordingHaptics(),
    speech: new FakeSpeech(clock),
    speechRecognition: new FakeSpeechRecognition(),
    audio: new FakeAudio(clock),
    clipboard: new MemoryClipboard(),
    images: new FakeImagePicker(),
    sound: new RecordingSound(() => clock.now()),
    notifications: new RecordingNotifications(),
    ...(overrides as object),
  } as FakePlatform;
  return p;
}

export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const p = createFakePlatform(overrides);
  installPlatform(p);
  return p;
}
