/**
 * What a charger command does once chosen (and confirmed where it changes the gun): one
 * request per press, the answer in a snack bar, the poll after it. No React here; the Station
 * tab's menu and dialog call it.
 */
import { englishTexts } from '../../../core/i18n/texts';
import type { ConnectorBay, ConnectorCommand } from '../../../core/models/models';
import type { CommandResult } from '../../../core/services/api_service';
import { newRequestId } from '../../../core/utils/request_id';
import { stationColors } from '../../../widgets/station_palette';
import type { StationActionHost } from './station_actions';

export interface ConnectorCommandsState {
  /** False once the backend answered that it does not know the endpoint (until the next sign-in). */
  readonly offered: boolean;
  /** The commands waiting for their answer, as `commandKey` has them. */
  readonly busy: ReadonlySet<string>;
}

export function commandKey(connectorId: number, command: ConnectorCommand): string {
  return `${connectorId} ${command}`;
}

/** Every command that changes the gun or its charger asks first; a status refresh does not. */
export function needsConfirmation(command: ConnectorCommand): boolean {
  return command !== 'refresh';
}

export class ConnectorCommandsController {
  private state: ConnectorCommandsState = { offered: true, busy: new Set() };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: StationActionHost,
    private readonly requestId: () => string = () => newRequestId(),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ConnectorCommandsState => this.state;

  private set(next: ConnectorCommandsState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  isBusy(connectorId: number, command: ConnectorCommand): boolean {
    return this.state.busy.has(commandKey(connectorId, command));
  }

  /**
   * Sends one command of the bay, unless the bay does not list it, the backend offers none,
   * or the same command of that gun still waits for its answer (a second tap sends nothing).
   */
  async send(bay: ConnectorBay, command: ConnectorCommand): Promise<void> {
    const key = commandKey(bay.rawConnectorId, command);
    if (!this.state.offered || !bay.commands.includes(command) || this.state.busy.has(key)) return;
    this.set({ ...this.state, busy: new Set([...this.state.busy, key]) });
    const texts = this.host.texts ?? englishTexts;
    let result: CommandResult;
    try {
      result = await this.host.api.sendConnectorCommand(bay.rawConnectorId, command, this.requestId());
    } catch {
      // The service reports failures as results; a throw is a fault below it, shown the same way.
      result = { success: false, message: texts.t('api.networkError'), unsupported: false };
    }
    const busy = new Set(this.state.busy);
    busy.delete(key);
    const wasOffered = this.state.offered;
    this.set({ offered: wasOffered && !result.unsupported, busy });
    if (!this.host.isShown()) return;
    // Said once: the entries are gone after it, so no later press can bring it back.
    if (result.unsupported && !wasOffered) return;
    const message =
      typeof result.message === 'string'
        ? result.message
        : texts.t(result.success ? 'api.commandSent' : 'api.commandFailed');
    this.host.showSnackBar({
      message,
      background: result.success ? stationColors.green : stationColors.redAccent,
    });
    if (!result.unsupported) this.host._pollStationData().catch(() => undefined);
  }
}
