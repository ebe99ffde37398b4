/**
 * Adds completed sessions of the demo attendant straight into a test backend's database, so
 * a test can have as many pages (and as odd vehicle numbers) as it needs.
 */
import type { StationServer } from './backend';

export const demoStaffId = 1;

export function addSessions(
  server: StationServer,
  count: number,
  vehicle: (i: number) => string | null = (i) => `BA 9 PA ${1000 + i}`,
): void {
  const insert = server.db.prepare(
    `INSERT INTO transactions (connector_id, staff_id, vehicle_number, user_name, status, soc_start, soc_current,
       soc_target, battery_kwh, energy_kwh, amount, price_per_kwh, charged_ms, started_at, stopped_at, stop_reason,
       is_paid, paid_at, payment_type)
     VALUES (?, ?, ?, 'Test Driver', 'completed', 20, 80, 80, 50, ?, ?, 15, 600000, ?, ?, 'test', ?, NULL, NULL)`,
  );
  // Older than the seeded sessions, a minute apart, so the pages' order is fixed.
  const start = Date.now() - 30 * 86_400_000;
  server.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const energy = 5 + (i % 40) / 4;
      const at = start - i * 60_000;
      insert.run(
        1 + (i % 6),
        demoStaffId,
        vehicle(i),
        energy,
        energy * 15,
        at,
        at + 600_000,
        i % 3 === 0 ? 1 : 0,
      );
    }
  })();
}
