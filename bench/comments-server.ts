/**
 * The stand-in back end for the comments benchmark, in a process of its own so that the client's
 * work never delays the server's: one instruction with the given number of comments, and a
 * module of 7,500 instructions of one type. Prints one JSON line with what the benchmark needs.
 *
 *   npx tsx bench/comments-server.ts [comments]
 */
import { buildServer } from '../server/app.ts';
import { seedLargeModule } from '../server/seed/seed.ts';
import { seedManyComments } from '../server/seed/seed-comments.ts';

const comments = Number(process.argv[2] ?? 20_000);
const server = await buildServer({ dbPath: ':memory:' });
const db = server.db;
const instructionId = db
  .prepare(
    'SELECT Id FROM instructions WHERE ContractId = 1 AND Id NOT IN (SELECT InstructionId FROM comments)',
  )
  .pluck()
  .get() as number;
const members = db
  .prepare('SELECT UserId FROM contract_users WHERE ContractId = 1')
  .pluck()
  .all() as number[];
seedManyComments(db, instructionId, comments, members);
const large = seedLargeModule(db, 7_500);
const origin = await server.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ origin, instructionId, comments, saved: large.count }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
