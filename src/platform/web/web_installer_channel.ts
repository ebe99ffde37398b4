/**
 * The installer channel in the browser: there is no native side to open a package installer,
 * so every call fails as "no installer here", and the update dialog says so in the attendant's
 * words, with "Retry Download".
 */
import { NoInstallerError } from '../../core/ports';
import type { InstallerChannel } from '../../core/ports';

export const noBrowserInstallerText = 'the browser has no package installer';

export class WebInstallerChannel implements InstallerChannel {
  installApk(_args: { filePath: string }): Promise<unknown> {
    return Promise.reject(new NoInstallerError(noBrowserInstallerText));
  }
}
