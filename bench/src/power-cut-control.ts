// The control writer: SQLite in WAL mode with the `synchronous` setting of argv[3], one row a commit,
// each row's number printed once its commit returned. With OFF nothing is ever synced, so a power
// cut must lose rows; with FULL every commit syncs the log, so none may be lost.
import Database from 'better-sqlite3';

const [file, synchronous] = process.argv.slice(2);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${synchronous}`);
db.exec('create table if not exists acked (n integer primary key, body text not null)');
const insert = db.prepare('insert into acked (n, body) values (?, ?)');
const body = 'x'.repeat(200);
// Pipes are written synchronously on Linux: a printed number left the process before the next row.
for (let n = 1; ; n++) {
  insert.run(n, body);
  process.stdout.write(`${n}\n`);
}
