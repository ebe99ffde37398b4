/** A file saver that keeps what it is given; `answer` decides the outcome of the next save. */
import type { FileSaver, TextFile } from '../core/ports';

export class RecordingFileSaver implements FileSaver {
  readonly files: TextFile[] = [];
  answer: () => Promise<'saved' | 'dismissed'> = async () => 'saved';

  async save(file: TextFile): Promise<'saved' | 'dismissed'> {
    this.files.push(file);
    return this.answer();
  }
}
