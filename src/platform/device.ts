/** What an Android host tells of its phone. */
export interface AndroidDetails {
  readonly manufacturer: string;
  readonly model: string;
  /** The Android release ("14") and its SDK level (34). */
  readonly release: string;
  readonly sdkLevel: number;
}

/** What the app reports of the device. */
export interface DeviceInfo {
  /** The operating system's version text as the platform gives it. */
  osVersionText(): string;
  model(): string;
  /** The phone's Android details, from a host that has them (a browser page does not). */
  androidDetails?(): Promise<AndroidDetails>;
  /** Whether it runs in a browser page. */
  readonly isBrowser: boolean;
}

export function browserDeviceInfo(nav: Navigator = navigator): DeviceInfo {
  const uaData = (nav as unknown as { userAgentData?: { platform?: string; mobile?: boolean } }).userAgentData;
  return {
    isBrowser: true,
    osVersionText: () => {
      const m = /Android [0-9.]+|iPhone OS [0-9_]+|Windows NT [0-9.]+|Mac OS X [0-9_]+|Linux [a-z0-9_]+/i.exec(
        nav.userAgent,
      );
      return m ? m[0].replace(/_/g, ".") : (uaData?.platform ?? "web");
    },
    model: () => uaData?.platform ?? nav.platform ?? "browser",
  };
}
