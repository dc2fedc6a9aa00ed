import type { Db } from './db.ts';
import { deadlineDaySql } from './overdue.ts';

// The dashboard's figures are read from counts that triggers keep as instructions and lists are
// written, so that a dashboard or panel request costs what its answer holds rather than what
// the database holds. Each count is kept by the keys the figures are asked by, with the status
// in the key: which statuses are complete is decided when the counts are read, as it was when
// the instructions were counted. The counts are derived data: they are made afresh from the
// instructions on every start, so no database can hold counts that disagree with its rows.

interface Key {
  name: string;
  type: 'INTEGER' | 'TEXT';
  /** The key's value for a row of the source table: `row` is an alias, NEW or OLD. */
  of(row: string): string;
}

interface Tally {
  table: string;
  source: 'instructions' | 'instruction_lists';
  keys: Key[];
  /** Whether a row of the source table is counted. */
  counted(row: string): string;
  /** The source columns the keys and the condition read: an update of one moves the row's count. */
  reads: string[];
}

const column = (name: string, type: Key['type'], sourceColumn = name): Key => ({
  name,
  type,
  of: (row) => `${row}.${sourceColumn}`,
});

const TALLIES: Tally[] = [
  {
    // what awaits each user's action, by the kind of action and module type
    table: 'awaiting_counts',
    source: 'instructions',
    keys: [
      column('ContractId', 'INTEGER'),
      column('UserId', 'INTEGER', 'ActionUserId'),
      column('ActionKind', 'TEXT'),
      column('ModuleTypeId', 'INTEGER'),
      column('Status', 'TEXT'),
    ],
    counted: (row) => `${row}.ActionUserId IS NOT NULL`,
    reads: ['ContractId', 'ActionUserId', 'ActionKind', 'ModuleTypeId', 'Status'],
  },
  {
    // what awaits each user's action and has a deadline, by the deadline's day: what is overdue
    // is what of it has a day before today's
    table: 'deadline_counts',
    source: 'instructions',
    keys: [
      column('ContractId', 'INTEGER'),
      column('UserId', 'INTEGER', 'ActionUserId'),
      { name: 'Deadline', type: 'TEXT', of: deadlineDaySql },
      column('ModuleTypeId', 'INTEGER'),
      column('Status', 'TEXT'),
    ],
    counted: (row) => `${row}.ActionUserId IS NOT NULL AND ${deadlineDaySql(row)} IS NOT NULL`,
    reads: ['ContractId', 'ActionUserId', 'RequiredBy', 'RequiredByDate', 'ModuleTypeId', 'Status'],
  },
  {
    // what each user issued, by module type
    table: 'issued_counts',
    source: 'instructions',
    keys: [
      column('ContractId', 'INTEGER'),
      column('UserId', 'INTEGER', 'IssuedByUserId'),
      column('ModuleTypeId', 'INTEGER'),
      column('Status', 'TEXT'),
    ],
    counted: () => '1',
    reads: ['ContractId', 'IssuedByUserId', 'ModuleTypeId', 'Status'],
  },
  {
    // the lists each user issued, by the module type of the instructions they hold
    table: 'issued_list_counts',
    source: 'instruction_lists',
    keys: [
      column('ContractId', 'INTEGER'),
      column('UserId', 'INTEGER', 'IssuedByUserId'),
      column('ModuleTypeId', 'INTEGER', 'ItemModuleTypeId'),
    ],
    counted: () => '1',
    reads: ['ContractId', 'IssuedByUserId', 'ItemModuleTypeId'],
  },
];

// All the SQL below is built from the fixed names above, never from a request.

function names(tally: Tally): string {
  return tally.keys.map((k) => k.name).join(', ');
}

function add(tally: Tally, row: string): string {
  return `INSERT INTO ${tally.table} (${names(tally)}, Total)
    SELECT ${tally.keys.map((k) => k.of(row)).join(', ')}, 1 WHERE ${tally.counted(row)}
    ON CONFLICT (${names(tally)}) DO UPDATE SET Total = Total + 1;`;
}

function remove(tally: Tally, row: string): string {
  const match = tally.keys.map((k) => `${k.name} = ${k.of(row)}`).join(' AND ');
  return `UPDATE ${tally.table} SET Total = Total - 1 WHERE ${match} AND ${tally.counted(row)};
    DELETE FROM ${tally.table} WHERE ${match} AND Total = 0;`;
}

/** A plain count of a tally's rows from its source table, as the triggers keep it. */
function recountSql(tally: Tally): string {
  const values = tally.keys.map((k) => `${k.of('r')} AS ${k.name}`).join(', ');
  const groups = tally.keys.map((_, index) => index + 1).join(', ');
  return `SELECT ${values}, COUNT(*) FROM ${tally.source} r WHERE ${tally.counted('r')} GROUP BY ${groups}`;
}

/** Each count table's rows as a plain count of the instructions and lists makes them. */
export function recount(db: Db): Record<string, unknown[][]> {
  return Object.fromEntries(
    TALLIES.map((t) => [
      t.table,
      db
        .prepare(`${recountSql(t)} ORDER BY ${names(t)}`)
        .raw()
        .all() as unknown[][],
    ]),
  );
}

/** Each count table's rows as the triggers kept them. */
export function keptCounts(db: Db): Record<string, unknown[][]> {
  return Object.fromEntries(
    TALLIES.map((t) => [
      t.table,
      db
        .prepare(`SELECT ${names(t)}, Total FROM ${t.table} ORDER BY ${names(t)}`)
        .raw()
        .all() as unknown[][],
    ]),
  );
}

/** Makes the count tables afresh from the instructions and lists, with the triggers that keep them. */
export function installDashboardCounts(db: Db): void {
  db.transaction(() => {
    for (const tally of TALLIES) {
      for (const change of ['insert', 'update', 'delete'])
        db.exec(`DROP TRIGGER IF EXISTS ${tally.table}_${change}`);
      db.exec(`DROP TABLE IF EXISTS ${tally.table}`);
      db.exec(`CREATE TABLE ${tally.table} (
        ${tally.keys.map((k) => `${k.name} ${k.type} NOT NULL`).join(', ')},
        Total INTEGER NOT NULL,
        PRIMARY KEY (${names(tally)})
      ) WITHOUT ROWID`);
      db.exec(`INSERT INTO ${tally.table} (${names(tally)}, Total) ${recountSql(tally)}`);
      db.exec(`CREATE TRIGGER ${tally.table}_insert AFTER INSERT ON ${tally.source} BEGIN
        ${add(tally, 'NEW')}
      END`);
      db.exec(`CREATE TRIGGER ${tally.table}_delete AFTER DELETE ON ${tally.source} BEGIN
        ${remove(tally, 'OLD')}
      END`);
      db.exec(`CREATE TRIGGER ${tally.table}_update AFTER UPDATE OF ${tally.reads.join(', ')} ON ${tally.source} BEGIN
        ${remove(tally, 'OLD')}
        ${add(tally, 'NEW')}
      END`);
    }
  })();
}
