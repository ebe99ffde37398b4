/** The self-update check: whether the backend offers a newer build than this one. */
import { expectObject } from '../../json';
import { AppUpdateInfo, appVersionCode } from '../../models/models';
import type { ApiTransport } from './api_transport';

export class UpdateRequests {
  constructor(private readonly transport: ApiTransport) {}

  /** Unlike the other reads, a failed check neither marks the app offline nor writes to the log. */
  checkUpdate(): Promise<AppUpdateInfo | null> {
    return this.transport.read<AppUpdateInfo | null>(
      {
        operation: 'checkUpdate',
        empty: () => null,
        fromData: (data) => AppUpdateInfo.fromJson(expectObject(data, 'data')),
        offlineOnServerError: false,
        offlineOnException: false,
        logsExceptions: false,
      },
      async () => `/check-update?version_code=${appVersionCode}`,
    );
  }
}
