// The SQLite connection that writes, on a thread of its own (see sqlite_writer.ts): each commit
// waits for the disk here, not on the event loop that answers every request.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const sqlite = new BetterSqlite3(workerData.path);
sqlite.pragma('busy_timeout = 5000');
// As on the main connection: an answered write survives a power cut.
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');

// data_version moves only when another connection committed: this one's own commits leave it.
// Unknown before the first look, so that the first answer counts whatever came before it.
const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
let seenVersion = null;

const statements = new Map();
function prepared(text) {
  let statement = statements.get(text);
  if (!statement) {
    statement = sqlite.prepare(text);
    if (statements.size >= 500) statements.delete(statements.keys().next().value);
    statements.set(text, statement);
  }
  return statement;
}

function run(sql, parameters) {
  const statement = prepared(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid };
}

function errorOf(e) {
  return { message: e.message, code: e.code, name: e.name };
}

/**
 * Several whole transactions in one message and one commit (one fsync): each in a savepoint of
 * its own, so that one that fails leaves the others as they were. Answered once committed.
 */
function runBatches(batches) {
  sqlite.exec('BEGIN IMMEDIATE');
  const results = batches.map((statements) => {
    sqlite.exec('SAVEPOINT batch');
    try {
      const replies = statements.map(({ sql, parameters }) => run(sql, parameters));
      sqlite.exec('RELEASE batch');
      return { replies };
    } catch (e) {
      sqlite.exec('ROLLBACK TO batch');
      sqlite.exec('RELEASE batch');
      return { error: errorOf(e) };
    }
  });
  try {
    sqlite.exec('COMMIT');
  } catch (e) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw e;
  }
  return results;
}

parentPort.on('message', ({ id, sql, parameters, look, batches }) => {
  if (batches) {
    try {
      parentPort.postMessage({ id, results: runBatches(batches) });
    } catch (e) {
      parentPort.postMessage({ id, error: errorOf(e) });
    }
    return;
  }
  if (look) {
    const version = dataVersion.get();
    parentPort.postMessage({ id, elsewhere: version !== seenVersion });
    seenVersion = version;
    return;
  }
  if (sql === null) {
    sqlite.close();
    parentPort.postMessage({ id });
    parentPort.close();
    return;
  }
  const inTransactionBefore = sqlite.inTransaction;
  try {
    // A statement that failed may have ended the transaction already (SQLite rolls back on some
    // errors): the rollback that follows is then nothing to do, not a second error.
    if (sql === 'rollback' && !sqlite.inTransaction) {
      parentPort.postMessage({ id, rows: [] });
      return;
    }
    parentPort.postMessage({ id, ...run(sql, parameters) });
  } catch (e) {
    parentPort.postMessage({
      id,
      error: errorOf(e),
      aborted: inTransactionBefore && !sqlite.inTransaction,
    });
  }
});
