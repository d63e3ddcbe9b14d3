// npm run bench:prepared — on PostgreSQL, what preparing statements is worth: the bare limit
// with named (prepared) statements beside the same server sending them unnamed, as the
// service's driver does, on the full-size database.
import { createDatabase, machine, measure, printTable, RUN, startProgram } from './common.ts';
import { FULL_SIZE, seedBenchDatabase } from './seeding.ts';
import { bareLimitEnv } from './service.ts';

/**
 * Runs two bare servers side by side on one seeded database and measures each query on both, so
 * the rates differ by how statements are sent and not by the data.
 */
async function main(): Promise<void> {
  if (!RUN.databases.includes('postgres')) {
    console.log('No PostgreSQL server: set BENCH_POSTGRES_URL.');
    return;
  }
  // Only the appointments, and the access records that follow their count, shrink with this
  // setting; doctors and patients stay at full size.
  const appointments = Number(process.env.BENCH_APPOINTMENTS ?? FULL_SIZE.appointments);
  console.log(`Prepared statements on ${machine()}; ${RUN.connections} connections, ${RUN.duration} s per run`);
  const database = await createDatabase('postgres', 'prepared');
  const rows: Array<Array<string | number>> = [];
  try {
    const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
    const env = (unnamed: boolean) => ({ ...bareLimitEnv(database.url, people), BARE_UNNAMED: unnamed ? '1' : '0' });
    const named = await startProgram('bench/bare-server.js', env(false));
    const unnamed = await startProgram('bench/bare-server.js', env(true));
    try {
      for (const path of ['/getdoctordetails', '/GetAppointmentStatus', '/GetAppointmentStatusDoctor']) {
        // Named and unnamed runs alternate within each path, so slow drift in the machine's speed
        // touches both about equally.
        const a = await measure(`${named.url}${path}`);
        const b = await measure(`${unnamed.url}${path}`);
        // The last column is a ratio: 8,000 unnamed against 10,000 named req/s gives 0.8.
        rows.push([path.slice(1), a.rps, a.p99, b.rps, b.p99, b.rps / a.rps]);
      }
    } finally {
      // Both servers stop before the outer block drops the database, since PostgreSQL by default
      // refuses to drop one with open connections.
      await named.stop();
      await unnamed.stop();
    }
  } finally {
    await database.drop();
  }
  printTable(
    'Bare limit on PostgreSQL: named (prepared) statements against unnamed ones; req/s and p99 (ms)',
    ['query', 'named req/s', 'named p99', 'unnamed req/s', 'unnamed p99', 'unnamed / named'],
    rows,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
