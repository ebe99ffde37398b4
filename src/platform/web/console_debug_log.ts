/** Debug lines to the browser's (or Node's) console at debug level. */
import type { DebugLog } from '../../core/ports';

export class ConsoleDebugLog implements DebugLog {
  debug(line: string): void {
    console.debug(line);
  }
}
