// A read-only connection to the app's SQLite file in a worker thread: SELECTs run here, off the
// event loop, each as its own snapshot of what was committed (WAL lets them run beside writes).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const prepared = new Map();

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let entry = prepared.get(sql);
    if (!entry) {
      if (prepared.size >= workerData.preparedMax) prepared.clear();
      // Rows go as arrays, their names once: copying a hundred objects between threads cost
      // twice as much, each key written and read again for every row.
      const statement = db.prepare(sql).raw(true);
      entry = { statement, columns: statement.columns().map((column) => column.name) };
      prepared.set(sql, entry);
    }
    parentPort.postMessage({ id, columns: entry.columns, rows: entry.statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error.message), code: error.code } });
  }
});
