/*
 * Takes one task per message, runs its query against the database of the task's environment and
 * posts one reply: the envelope's bytes or an error text. Nearby data comes from SQLite as
 * finished JSON bytes and is only wrapped, while list rows become records and are serialized here.
 * ReadPool frees a worker's slot on any message and hands the result to the job it holds, so each
 * task must be answered exactly once.
 */
import path from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type { DB } from './db.js'
import { ok } from './envelope.js'
import { COMPRESS_AT, packBytes } from './pack.js'
import { pageOf } from './params.js'
import { listClues, nearbyJson } from './queries.js'
import type { ReadTask } from './reads.js'
import { clueJson } from './records.js'

// One read worker: answers heavy reads on read-only connections, one at a time, and packs
// the answer here too, so the event loop of the service only sends bytes.

const { dataDir } = workerData as { dataDir: string }
const dbs = new Map<string, DB>()

function dbOf(env: string): DB {
  let db = dbs.get(env)
  if (!db) {
    db = new Database(path.join(dataDir, `${env}.sqlite`), { readonly: true, fileMustExist: true })
    db.pragma('busy_timeout = 5000')
    db.pragma('cache_size = -32768')
    db.pragma('mmap_size = 1073741824')
    dbs.set(env, db)
  }
  return db
}

/**
 * Written by hand to wrap bytes without parsing them; a change to the envelope that ok() builds
 * must be repeated here.
 */
const NEARBY_HEAD = Buffer.from(`{"code":1,"message":${JSON.stringify('操作成功')},"data":`)
const NEARBY_TAIL = Buffer.from('}')

/** The whole envelope's UTF-8 bytes. */
function answer(task: ReadTask): Buffer {
  const db = dbOf(task.env)
  if (task.kind === 'nearby') {
    const data = nearbyJson(db, task.me, task.point, task.base, task.limit)
    return Buffer.concat([NEARBY_HEAD, data, NEARBY_TAIL])
  }
  const rows = listClues(db, task.workerId, task.filter, task.pg)
  return Buffer.from(
    JSON.stringify(
      ok(
        pageOf(
          rows.map((r) => clueJson(r, task.base)),
          task.pg,
        ),
      ),
    ),
  )
}

parentPort!.on('message', (task: ReadTask) => {
  try {
    const body = answer(task)
    // A reply without an encoding holds plain bytes, even when the task asked for packing.
    if (task.encoding && body.length >= COMPRESS_AT)
      parentPort!.postMessage({ body: packBytes(body, task.encoding), encoding: task.encoding })
    else parentPort!.postMessage({ body })
  } catch (err) {
    parentPort!.postMessage({ error: (err as Error).stack ?? String(err) })
  }
})
