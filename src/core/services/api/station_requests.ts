/**
 * Station control: the poll's read of the bays (and the recent transactions dialog's read with
 * their history), and the actions on a connector (start, stop, the vehicle number).
 */
import {
  expectObject,
  isNumber,
  isObject,
  parseJson,
  readList,
  JsonShapeError,
  type JsonValue,
} from '../../json';
import { ConnectorBay, type ConnectorCommand } from '../../models/models';
import { ListElementMemo, ReplyMemo, type ListReplyDecoding } from '../reply_memo';
import {
  decodeObject,
  resultOfReply,
  type ActionResult,
  type ApiTransport,
  type ReadPlan,
} from './api_transport';

/** What a station-control read keeps of its last reply, one set per kind of read. */
interface BayReplyMemos {
  reply: ReplyMemo<ConnectorBay[] | null>;
  bays: ListElementMemo<ConnectorBay>;
}

function bayReplyMemos(): BayReplyMemos {
  return { reply: new ReplyMemo(), bays: new ListElementMemo() };
}

export class StationRequests {
  /**
   * The last replies of the poll's two reads (and of the history read of the recent
   * transactions dialog, kept apart so the dialog does not displace the poll's).
   */
  private readonly bayReplies = { poll: bayReplyMemos(), history: bayReplyMemos() };

  constructor(private readonly transport: ApiTransport) {}

  /**
   * A reply with the same text as the last one gives the same records without being decoded;
   * one that differs in a few bays decodes and builds only those (the others are the last
   * reply's records). The list itself is new on every call.
   */
  fetchStationControl(options: { includeHistory?: boolean } = {}): Promise<ConnectorBay[] | null> {
    const memos = options.includeHistory === true ? this.bayReplies.history : this.bayReplies.poll;
    const plan: ReadPlan<ConnectorBay[] | null> = {
      operation: 'fetchStationControl',
      empty: () => null,
      fromData: (data) => bayElementsOf(data).map((element, i) => bayOf(element, i)),
      offlineOnServerError: true,
      offlineOnException: true,
      logsExceptions: true,
      fromBody: (body, whole) => {
        const decoding: ListReplyDecoding<ConnectorBay, ConnectorBay[] | null> = {
          listKey: 'bays',
          whole,
          elementsOf: (result) => result,
          fromSkeleton: (skeleton, count, element) =>
            resultOfReply(
              {
                ...plan,
                fromData: (data) => {
                  const placeholders = bayElementsOf(data);
                  if (placeholders.length !== count || !placeholders.every(isPlaceholder))
                    throw new JsonShapeError('the scanned list is not the decoded one');
                  return placeholders.map((_, i) => element(i));
                },
              },
              decodeObject(skeleton),
            ),
          element: (text, i) => bayOf(parseJson(text), i),
        };
        const bays = memos.reply.get(body, (text) => memos.bays.read(text, decoding));
        return bays === null ? null : bays.slice();
      },
    };
    return this.transport.read(plan, async () => {
      const history = options.includeHistory === true ? '&include_history=1' : '';
      return `/station-control?staff_id=${await this.transport.staffIdText()}&station_id=${await this.transport.stationIdText()}${history}`;
    });
  }

  startCharging(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    return this.transport.act(
      '/start-charging',
      { connector_id: connectorId, vehicle_number: vehicleNumber },
      { success: 'api.started', failure: 'api.startFailed' },
    );
  }

  stopCharging(connectorId: number): Promise<ActionResult> {
    return this.transport.act(
      '/stop-charging',
      { connector_id: connectorId },
      { success: 'api.stopSent', failure: 'api.stopFailed' },
    );
  }

  /**
   * Sends one command to a gun's charger. `requestId` is fresh per press of the attendant and
   * the same for any retry of that press: the backend then answers again and does not send
   * the command twice.
   */
  async sendConnectorCommand(
    connectorId: number,
    command: ConnectorCommand,
    requestId: string,
  ): Promise<CommandResult> {
    const transport = this.transport;
    try {
      const { status, body } = await transport.post('/connector-command', {
        connector_id: connectorId,
        command,
        request_id: requestId,
      });
      // Whatever the body: a backend without the endpoint may answer with a page of its own.
      if (status === 404)
        return { success: false, message: transport.text('api.commandsUnsupported'), unsupported: true };
      const texts = { success: 'api.commandSent', failure: 'api.commandFailed' } as const;
      return { ...transport.actionResult(status, decodeObject(body), texts), unsupported: false };
    } catch {
      return { success: false, message: transport.text('api.networkError'), unsupported: false };
    }
  }

  updateVehicleNumber(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    return this.transport.act(
      '/update-vehicle-number',
      { connector_id: connectorId, vehicle_number: vehicleNumber.trim() },
      { success: 'api.vehicleUpdated', failure: 'api.vehicleUpdated' },
    );
  }
}

/**
 * What a charger command gives the card. `unsupported`: the backend does not know the
 * endpoint at all (404), so the app stops offering commands.
 */
export interface CommandResult extends ActionResult {
  unsupported: boolean;
}

/** The bay list of a station-control "data": the list itself, or its "bays" (absent: empty). */
function bayElementsOf(data: JsonValue): readonly JsonValue[] {
  if (Array.isArray(data)) return data;
  if (isObject(data)) return readList(data, 'bays') ?? [];
  return [];
}

function bayOf(element: JsonValue, index: number): ConnectorBay {
  return ConnectorBay.fromJson(expectObject(element, `bay ${index}`));
}

/** What a list element's text was replaced by in a scanned reply's skeleton. */
function isPlaceholder(value: JsonValue): boolean {
  return isNumber(value) && value.value === '0';
}
