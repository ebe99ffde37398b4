/**
 * The installer channel in the browser: there is no native side to open a package installer,
 * so every call fails the way a channel without a handler does, and the update dialog shows the
 * download's error with "Retry Download".
 */
import type { InstallerChannel } from '../../core/ports';

export const noBrowserInstallerText = 'the browser has no package installer (no native side for installApk)';

export class WebInstallerChannel implements InstallerChannel {
  installApk(_args: { filePath: string }): Promise<unknown> {
    return Promise.reject(new Error(noBrowserInstallerText));
  }
}
