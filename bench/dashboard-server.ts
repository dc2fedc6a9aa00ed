/**
 * The stand-in back end for the dashboard benchmark, in a process of its own so that the
 * client's work never delays the server's: the demo data, topped up to the given number of
 * instructions with a module of items on the first contract (issued by the second demo user,
 * awaiting the first one's inspection, half of them with a deadline). Prints one JSON line with
 * what the benchmark needs.
 *
 *   npx tsx bench/dashboard-server.ts [instructions]
 */
import { buildServer } from '../server/app.ts';
import { seedLargeModule } from '../server/seed/seed.ts';

const wanted = Number(process.argv[2] ?? 100_000);
const server = await buildServer({ dbPath: ':memory:' });
const db = server.db;
const count = () => db.prepare('SELECT COUNT(*) FROM instructions').pluck().get() as number;
const seeded = count();
const large = wanted > seeded ? seedLargeModule(db, wanted - seeded) : null;
const origin = await server.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ origin, instructions: count(), large }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
