/**
 * The records the backend's replies are read into. Each is built only by its `fromJson`
 * from one decoded JSON object and never changes; a value of the wrong JSON kind in a
 * checked key throws an error naming the key.
 */
import type { JsonObject, JsonValue } from '../json';

export const appVersionName = '1.0.7';
export const appVersionCode = 13;

export class StaffUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly stationId: number | null,
    readonly stationName: string,
    readonly creditLimit: number,
    readonly allowUnlimitedCredit: boolean,
    readonly unremittedBalance: number,
  ) {}

  static fromJson(_json: JsonValue): StaffUser {
    throw new Error('StaffUser.fromJson: not built yet');
  }
}

export class ConnectorBay {
  private constructor(
    readonly bayLabel: string,
    /** "charger_id" exactly as received, or null when absent. */
    readonly chargerId: JsonValue,
    readonly chargerName: string,
    readonly rawConnectorId: number,
    readonly status: string,
    readonly statusTitle: string,
    readonly socCurrent: number | null,
    readonly socStart: number | null,
    readonly socAdded: number,
    readonly powerKw: number,
    readonly energyKwh: number,
    readonly amount: number,
    readonly chargingDuration: string,
    readonly remainingTime: string,
    readonly vehicleNumber: string,
    readonly userName: string | null,
    readonly isOnline: boolean,
    readonly isHistorical: boolean,
    readonly connectorType: string,
    readonly errorCode: string | null,
    readonly vendorErrorCode: string | null,
    readonly errorTitle: string | null,
    readonly errorMessage: string | null,
    /** The transaction objects as received. */
    readonly recentTransactions: readonly JsonObject[],
  ) {}

  static fromJson(_json: JsonValue): ConnectorBay {
    throw new Error('ConnectorBay.fromJson: not built yet');
  }
}

export class ShiftTransactionItem {
  private constructor(
    readonly id: number,
    readonly connectorLabel: string,
    readonly vehicleNumber: string,
    readonly amount: string,
    readonly energyKwh: string,
    readonly socProgress: string,
    readonly startTime: string,
    readonly stopTime: string,
    readonly isOngoing: boolean,
    readonly settlementStatus: string,
    readonly isPaid: boolean,
  ) {}

  static fromJson(_json: JsonValue): ShiftTransactionItem {
    throw new Error('ShiftTransactionItem.fromJson: not built yet');
  }
}

export class CashHandoverItem {
  private constructor(
    readonly settledAt: string,
    readonly amount: number,
    readonly paymentMethod: string,
    readonly transactionsCount: number,
    readonly referenceNumber: string,
    readonly notes: string,
  ) {}

  static fromJson(_json: JsonValue): CashHandoverItem {
    throw new Error('CashHandoverItem.fromJson: not built yet');
  }
}

export class StationKpis {
  private constructor(
    readonly totalGuns: number,
    readonly activeCharging: number,
    readonly available: number,
    readonly totalPowerKw: number,
    readonly unremittedBalance: number,
    readonly creditLimit: number,
    readonly allowUnlimited: boolean,
    readonly creditUsedPercent: number,
    readonly shiftTxnsCount: number,
    readonly shiftCollected: number,
    readonly unpaidSessionsCount: number,
  ) {}

  static fromJson(_json: JsonValue): StationKpis {
    throw new Error('StationKpis.fromJson: not built yet');
  }
}

export class AppUpdateInfo {
  private constructor(
    readonly hasUpdate: boolean,
    readonly latestVersion: string,
    readonly latestVersionCode: number,
    readonly forceUpdate: boolean,
    readonly releaseNotes: string,
    readonly apkUrl: string,
  ) {}

  static fromJson(_json: JsonValue): AppUpdateInfo {
    throw new Error('AppUpdateInfo.fromJson: not built yet');
  }
}
