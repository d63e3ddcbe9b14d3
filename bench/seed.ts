// npm run bench:seed — how fast the seeding module fills each database: 1,000 doctors and
// 100,000 patients, then appointments topped up to 1,000, 100,000 and 1,000,000.
import { createDatabase, machine, printTable, RUN } from './common.ts';
import { FULL_SIZE, seedBenchDatabase } from './seeding.ts';

/**
 * The sizes must ascend, because seeding only adds: from 1,000, the second step adds 99,000
 * appointments and the third 900,000 at the default size.
 */
const STEPS = [1_000, 100_000, FULL_SIZE.appointments];

async function main(): Promise<void> {
  console.log(`Seeding on ${machine()}`);
  const rows: Array<Array<string | number>> = [];
  for (const dialect of RUN.databases) {
    const database = await createDatabase(dialect, 'seed');
    try {
      for (const appointments of STEPS) {
        // All steps share one database, so the first reports 101,000 users added and later ones 0.
        // The seconds cover the whole call, including migration, index rebuilding and statistics.
        const report = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
        rows.push([
          dialect,
          appointments.toLocaleString('en-US'),
          report.added.users,
          report.added.appointments,
          report.seconds,
        ]);
      }
    } finally {
      // Dropped even when a step throws, before the next database starts.
      await database.drop();
    }
  }
  printTable(
    'Seeding (users once, then appointments added up to the size; indexes made after the load)',
    ['database', 'appointments', 'users added', 'appointments added', 'seconds'],
    rows,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
