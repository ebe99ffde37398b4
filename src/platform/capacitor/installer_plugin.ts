/**
 * The TypeScript side of the app's own Capacitor plugin, the installer channel
 * "com.tarvonet.staff/installer" (android/app/src/main/java/com/tarvonet/staff/InstallerPlugin.java).
 */
import { registerPlugin } from '@capacitor/core';

export const installerChannelName = 'com.tarvonet.staff/installer';

export interface InstallerPlugin {
  /**
   * Opens the phone's package installer on a package downloaded into the app's update cache.
   * Resolves with `{ value: true }` when the installer was opened, `{ value: false }` when it
   * was not (the permission to install packages is missing: the system setting is opened
   * instead). Rejects with a code and a message, among them "SIGNATURE_MISMATCH" for a package
   * not signed with the running app's certificate.
   */
  installApk(options: { filePath: string }): Promise<{ value: boolean }>;
}

/** No web implementation: in a browser the call fails as "not implemented". */
export const Installer = registerPlugin<InstallerPlugin>(installerChannelName);
