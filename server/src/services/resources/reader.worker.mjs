// Runs the heavy reads of the resource lists on a connection of its own, off the service's main
// thread. Plain JavaScript: worker threads do not inherit the TypeScript loader of the main thread.
// workerData: { file }. Each message { id, count?, rows?, offset } runs the count (when given) and
// then the rows (unless the page starts past the count) in one read transaction; the answer is
// { id, total?, counted?, rows?, error? } (counted: the count's whole row). A message with
// `anchors` reads a list's anchors instead (see anchorsOf).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const statements = new Map();

function statement(text) {
  let prepared = statements.get(text);
  if (!prepared) {
    if (statements.size >= 512) statements.clear();
    prepared = db.prepare(text);
    statements.set(text, prepared);
  }
  return prepared;
}

// Anchors: every `every`-th id of `ids` (in list order) with its number from the start, and the
// rows of those ids from `rows` (its one parameter: the ids as a JSON array).
function anchorsOf({ ids, every, rows }) {
  const all = statement(ids.sql)
    .pluck()
    .all(...ids.parameters);
  const numbers = new Map();
  for (let n = every; n <= all.length; n += every) numbers.set(all[n - 1], n);
  const found = statement(rows).all(JSON.stringify([...numbers.keys()]));
  return found.map((row) => ({ ...row, n: numbers.get(row.id) })).sort((a, b) => a.n - b.n);
}

const read = db.transaction((job) => {
  if (job.anchors) return { rows: anchorsOf(job.anchors) };
  let total;
  let counted;
  if (job.count) {
    counted = statement(job.count.sql).get(...job.count.parameters);
    total = Number(counted?.total ?? 0);
  }
  const pastEnd = total !== undefined && job.offset >= total;
  const rows = job.rows && !pastEnd ? statement(job.rows.sql).all(...job.rows.parameters) : [];
  return { total, counted, rows };
});

parentPort?.on('message', (job) => {
  try {
    parentPort?.postMessage({ id: job.id, ...read(job) });
  } catch (error) {
    parentPort?.postMessage({
      id: job.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
});
