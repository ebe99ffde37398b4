/**
 * Files inside the Android app: the text is written to the app's cache directory, then the
 * system share sheet offers it to whatever the attendant picks (a mail, a chat, Drive, ...).
 * A WebView cannot download a Blob, so the browser's way does not work here.
 */
import { Directory, Encoding, type Filesystem } from '@capacitor/filesystem';
import type { Share } from '@capacitor/share';
import type { FileSaver, TextFile } from '../../core/ports';

export interface CapacitorFilePlugins {
  filesystem: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
}

/** The cache folder the Android project's file provider shares exported files from. */
export const exportsFolder = 'exports';

/** Capacitor's share plugin rejects with this message when the sheet is closed without a choice. */
const dismissedMessage = /cancel/i;

export class CapacitorFileSaver implements FileSaver {
  constructor(private readonly plugins: CapacitorFilePlugins) {}

  async save(file: TextFile): Promise<'saved' | 'dismissed'> {
    // Only the base name: a name is never a path into other directories.
    const name = file.name.replace(/[\\/]/g, '_');
    const written = await this.plugins.filesystem.writeFile({
      path: `${exportsFolder}/${name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await this.plugins.share.share({ title: name, files: [written.uri], dialogTitle: name });
      return 'saved';
    } catch (error) {
      if (error instanceof Error && dismissedMessage.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
