/**
 * The TypeScript side of the app's own Capacitor plugin, the installer channel
 * "com.tarvonet.staff/installer" (android/app/src/main/java/com/tarvonet/staff/InstallerPlugin.java).
 */
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

export const installerChannelName = 'com.tarvonet.staff/installer';

/** Where a package download stands: the reply's head, and the bytes written so far. */
export interface DownloadProgressEvent {
  path: string;
  status: number;
  /** Absent when the reply declared no length. */
  declaredLength?: number;
  encoded: boolean;
  bytes: number;
}

export interface DownloadPackageAnswer extends DownloadProgressEvent {
  /** The body went on past `limitBytes`: nothing more was read and the file is deleted. */
  overLimit: boolean;
}

export interface InstallerPlugin {
  /**
   * Opens the phone's package installer on a package downloaded into the app's update cache,
   * once the app is in the foreground. Resolves with `{ value: true }` when the installer was
   * opened, `{ value: false }` when it was not (the permission to install packages is missing:
   * the system setting is opened instead). Rejects with a code and a message, among them
   * "SIGNATURE_MISMATCH" and "PACKAGE_MISMATCH" for a package that is not this app signed with
   * the running app's certificate (which is then deleted).
   */
  installApk(options: { filePath: string }): Promise<{ value: boolean }>;
  /**
   * Streams a package into a file of the update cache natively (the bridge never carries the
   * body), stopping at `limitBytes`; reports "downloadProgress" events while it runs. A status
   * other than 200 writes nothing. Rejects with "DOWNLOAD_FAILED" and the cause's text.
   */
  downloadPackage(options: {
    url: string;
    path: string;
    headers: Record<string, string>;
    limitBytes: number;
  }): Promise<DownloadPackageAnswer>;
  /** SHA-256 (lower-case hex) and size of a package of the update cache. */
  packageDigest(options: { filePath: string }): Promise<{ sha256: string; size: number }>;
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** No web implementation: in a browser the call fails as "not implemented". */
export const Installer = registerPlugin<InstallerPlugin>(installerChannelName);
