/**
 * Files in a browser: a download of the text as a Blob. The object URL is revoked a moment
 * after the click, once the browser has taken the file; revoking it at once can cancel the
 * download in some browsers.
 */
import type { FileSaver, TextFile } from '../../core/ports';

const revokeDelayMs = 10_000;

export class WebFileSaver implements FileSaver {
  constructor(private readonly doc: Document = document) {}

  async save(file: TextFile): Promise<'saved'> {
    const view = this.doc.defaultView;
    if (view === null) throw new Error('no window to download in');
    const url = view.URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      view.setTimeout(() => view.URL.revokeObjectURL(url), revokeDelayMs);
    }
    return 'saved';
  }
}
