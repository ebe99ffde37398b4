/**
 * The installer channel on Android: the app's own plugin. A failure the native side reports
 * with its code becomes an `InstallerError`; a plugin that is not there (the code Capacitor
 * gives for "not implemented" or "not available") is no native side at all.
 */
import { InstallerError } from '../../core/ports';
import type { InstallerChannel } from '../../core/ports';
import { Installer } from './installer_plugin';
import type { InstallerPlugin } from './installer_plugin';

const noPluginCodes = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export class CapacitorInstallerChannel implements InstallerChannel {
  constructor(private readonly plugin: Pick<InstallerPlugin, 'installApk'> = Installer) {}

  async installApk(args: { filePath: string }): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this.plugin.installApk({ filePath: args.filePath });
    } catch (error) {
      const code = field(error, 'code');
      const message = field(error, 'message');
      if (code === null || noPluginCodes.has(code)) {
        throw new Error(message ?? 'no native side for installApk');
      }
      throw new InstallerError(code, message);
    }
    // The bridge carries objects only: the answer travels as { value }.
    if (typeof reply === 'object' && reply !== null && 'value' in reply)
      return (reply as { value: unknown }).value;
    return reply;
  }
}

function field(error: unknown, name: 'code' | 'message'): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const value = (error as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : null;
}
