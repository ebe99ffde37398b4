import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './auth.js';
import type { Db } from './db/schema.js';
import { dateStamp, round2 } from './format.js';

/** The station owner's side of the data: what the owner's tools do and the app only reads. */

export interface NewStaff {
  username: string;
  password: string;
  name: string;
  /**
   * Null is stored as it is: the column is nullable, so an account need not belong to a station.
   */
  stationId: number | null;
  email?: string | null;
  phone?: string | null;
  /**
   * Absent becomes 10000, but an explicit 0 stays 0 because the fallback uses `??`.
   */
  creditLimit?: number;
  allowUnlimitedCredit?: boolean;
  now: number;
}

export async function createStaff(db: Db, staff: NewStaff): Promise<number> {
  // The hash is awaited before the insert starts, since better-sqlite3 statements are synchronous.
  // A username that differs from an existing one only in ASCII case breaks the NOCASE unique
  // constraint, and the promise rejects.
  const hash = await hashPassword(staff.password);
  const result = db
    .prepare(
      `INSERT INTO staff (station_id, username, email, name, phone, password_hash, credit_limit,
         allow_unlimited_credit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      staff.stationId,
      staff.username,
      staff.email ?? null,
      staff.name,
      staff.phone ?? null,
      hash,
      staff.creditLimit ?? 10000,
      staff.allowUnlimitedCredit ? 1 : 0,
      staff.now,
    );
  return Number(result.lastInsertRowid);
}

export interface HandoverRequest {
  username: string;
  /** Settle at most this much, oldest sessions first; absent settles all cash in hand. */
  amount?: number;
  paymentMethod?: string;
  referenceNumber?: string;
  notes?: string;
  now: number;
}

export interface HandoverResult {
  id: number;
  amount: number;
  transactionsCount: number;
  referenceNumber: string;
}

/**
 * Records a cash handover: the attendant's paid, unsettled sessions (oldest first, as many as the
 * amount covers) become settled by it. The handover's amount is what those sessions add up to, so
 * the attendant's cash in hand always equals the sum of the sessions still unsettled.
 */
export function recordHandover(db: Db, request: HandoverRequest): HandoverResult {
  // Absent passes and means no limit; zero, negatives, NaN and Infinity are refused before the
  // database is touched.
  if (request.amount !== undefined && !(Number.isFinite(request.amount) && request.amount > 0)) {
    throw new Error('The amount must be a positive number');
  }
  // Run with `immediate`, so the write lock is taken before the first read. Two handovers at once
  // therefore cannot pick the same sessions or count the same references, and an error thrown
  // inside rolls everything back.
  return db
    .transaction((): HandoverResult => {
      const staff = db
        .prepare<[string], { id: number }>('SELECT id FROM staff WHERE username = ?')
        .get(request.username);
      if (!staff) throw new Error(`No staff member with user name ${request.username}`);
      // Ongoing and unpaid sessions stay out. The id breaks ties between equal start times, so the
      // order is stable.
      const inHand = db
        .prepare<[number], { id: number; amount: number }>(
          `SELECT id, amount FROM transactions WHERE staff_id = ? AND is_paid = 1 AND handover_id IS NULL
           AND status = 'completed' ORDER BY started_at, id`,
        )
        .all(staff.id);
      const settled: number[] = [];
      let total = 0;
      for (const t of inHand) {
        // Stops at the first session that does not fit instead of trying smaller later ones, which
        // keeps the settled set strictly oldest first. With 150, 200 and 100 in hand and a request
        // for 300, only the 150 is settled, as 350 is too much. Rounding keeps 0.1 + 0.2 from
        // exceeding 0.3.
        if (request.amount !== undefined && round2(total + t.amount) > request.amount) break;
        settled.push(t.id);
        total = round2(total + t.amount);
      }
      // Without a requested amount the loop never breaks, so an empty result then means no cash in
      // hand. With one, it can also mean the oldest session alone costs more.
      if (settled.length === 0) {
        throw new Error(
          inHand.length === 0
            ? `${request.username} holds no unsettled cash`
            : `NPR ${request.amount} does not cover the oldest session in hand (NPR ${inHand[0]?.amount})`,
        );
      }
      const count = db
        .prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM cash_handovers WHERE reference_number LIKE ?',
        )
        .get(`HO-${dateStamp(request.now)}-%`);
      // A caller's own reference wins. Otherwise two references already bearing the day's prefix
      // give 003. The column is unique, so a duplicate fails the insert and undoes the handover.
      const reference =
        request.referenceNumber ??
        `HO-${dateStamp(request.now)}-${String((count?.n ?? 0) + 1).padStart(3, '0')}`;
      // The handover row must exist before sessions point at it, because `handover_id` is an
      // enforced foreign key.
      const id = Number(
        db
          .prepare(
            `INSERT INTO cash_handovers (staff_id, amount, payment_method, transactions_count, reference_number, notes,
               settled_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            staff.id,
            total,
            request.paymentMethod ?? 'cash',
            settled.length,
            reference,
            request.notes ?? null,
            request.now,
          ).lastInsertRowid,
      );
      const settle = db.prepare('UPDATE transactions SET handover_id = ? WHERE id = ?');
      for (const txnId of settled) settle.run(id, txnId);
      return { id, amount: total, transactionsCount: settled.length, referenceNumber: reference };
    })
    .immediate();
}

export interface NewRelease {
  filePath: string;
  versionName: string;
  versionCode: number;
  releaseNotes?: string;
  forceUpdate?: boolean;
  minSupportedVersionCode?: number;
  now: number;
}

/**
 * Adds a release: the package is copied into the releases folder under a name the server chooses,
 * so the download route never opens a path that came from outside.
 */
export function addRelease(
  db: Db,
  releasesDir: string,
  release: NewRelease,
): { id: number; fileName: string } {
  if (!Number.isSafeInteger(release.versionCode) || release.versionCode <= 0) {
    throw new Error('The version code must be a positive integer');
  }
  // Accepts one to four dotted numbers with an optional suffix: `1.0.8-beta.2` passes, `v1.0` does
  // not.
  if (!/^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/.test(release.versionName)) {
    throw new Error('The version name must look like 1.0.8');
  }
  const info = statSync(release.filePath);
  if (!info.isFile() || info.size === 0) throw new Error(`${release.filePath} is not a non-empty file`);
  // Checked before the copy: the file name depends only on the version code, so a repeated code
  // would overwrite the existing release's package.
  const exists = db
    .prepare<[number], { id: number }>('SELECT id FROM app_releases WHERE version_code = ?')
    .get(release.versionCode);
  if (exists) throw new Error(`A release with version code ${release.versionCode} exists already`);
  const fileName = `tarvo-staff-v${release.versionCode}.apk`;
  mkdirSync(releasesDir, { recursive: true });
  const target = join(releasesDir, fileName);
  copyFileSync(release.filePath, target);
  // Hashes the copy in the releases folder rather than the source, so the digest describes the
  // stored bytes. The row is inserted last, once the file is in place.
  const sha256 = createHash('sha256').update(readFileSync(target)).digest('hex');
  const id = Number(
    db
      .prepare(
        `INSERT INTO app_releases (version_name, version_code, release_notes, force_update, min_supported_version_code,
           file_name, file_size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        release.versionName,
        release.versionCode,
        release.releaseNotes ?? null,
        release.forceUpdate ? 1 : 0,
        release.minSupportedVersionCode ?? null,
        fileName,
        info.size,
        sha256,
        release.now,
      ).lastInsertRowid,
  );
  return { id, fileName };
}

export interface ReleaseRow {
  versionName: string;
  versionCode: number;
  forceUpdate: boolean;
  minSupportedVersionCode: number | null;
  fileSize: number;
  createdAt: number;
}

/** The releases on offer, newest build first: the first is the one the update check offers. */
export function listReleases(db: Db): ReleaseRow[] {
  return db
    .prepare<
      [],
      {
        version_name: string;
        version_code: number;
        force_update: number;
        min_supported_version_code: number | null;
        file_size: number;
        created_at: number;
      }
    >(
      `SELECT version_name, version_code, force_update, min_supported_version_code, file_size, created_at
       FROM app_releases ORDER BY version_code DESC`,
    )
    .all()
    .map((r) => ({
      versionName: r.version_name,
      versionCode: r.version_code,
      forceUpdate: r.force_update === 1,
      minSupportedVersionCode: r.min_supported_version_code,
      fileSize: r.file_size,
      createdAt: r.created_at,
    }));
}

/**
 * Withdraws a release: the update check stops offering it (the next older one, if any, is offered
 * again) and its package is deleted. The file name comes from the row the server wrote, never from
 * the command line.
 */
export function removeRelease(db: Db, releasesDir: string, versionCode: number): ReleaseRow {
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0) {
    throw new Error('The version code must be a positive integer');
  }
  const row = listReleases(db).find((r) => r.versionCode === versionCode);
  const file = db
    .prepare<[number], { file_name: string }>('SELECT file_name FROM app_releases WHERE version_code = ?')
    .get(versionCode);
  if (!row || !file) throw new Error(`No release with version code ${versionCode}`);
  db.prepare('DELETE FROM app_releases WHERE version_code = ?').run(versionCode);
  rmSync(join(releasesDir, file.file_name), { force: true });
  return row;
}
