/*
 * Writes a SQLite file with the earlier schema and a few rows, then starts the current service on
 * its folder and checks through the API that the old data still works. The file has to be complete
 * and closed before the service starts, because the upgrade under test happens on the service's
 * side. Both lead tests use the same rows and depend on their order: the first expects lead 2 to
 * be there, the second deletes it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from './auth.js'
import { startService, type RunningService } from './server.js'
import { API, Client, DEMO_PASSWORD, DEMO_PHONE, leadForm } from './test-support.js'

// A data file as the earlier version wrote it: ids without AUTOINCREMENT, the R*Tree,
// no search index, uploads without the kept flag.
const EARLIER_SCHEMA = `
CREATE TABLE distributor (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE worker (id INTEGER PRIMARY KEY, ds_distributor_id INTEGER NOT NULL REFERENCES distributor(id),
  name TEXT NOT NULL, work_number TEXT, invite_code TEXT NOT NULL UNIQUE, phone TEXT NOT NULL UNIQUE, avatar_url TEXT,
  password_hash TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1, creator TEXT, modifier TEXT,
  gmt_create TEXT NOT NULL, gmt_modified TEXT NOT NULL);
CREATE TABLE clue (id INTEGER PRIMARY KEY, worker_id INTEGER NOT NULL REFERENCES worker(id), shop_name TEXT NOT NULL,
  contact_name TEXT, contact_phone TEXT, shop_description TEXT, contact_wechat TEXT, shop_size INTEGER,
  shop_daily_flow INTEGER, category TEXT, status INTEGER NOT NULL, shop_flag INTEGER NOT NULL, country TEXT,
  province_id INTEGER, city_id INTEGER, district_id INTEGER, province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '', district_name TEXT NOT NULL DEFAULT '', longitude REAL NOT NULL,
  latitude REAL NOT NULL, address TEXT NOT NULL, contact_position TEXT, memo TEXT,
  shop_img_urls TEXT NOT NULL DEFAULT '[]', creator TEXT, modifier TEXT, gmt_create TEXT NOT NULL,
  gmt_modified TEXT NOT NULL, is_demo INTEGER NOT NULL DEFAULT 0);
CREATE VIRTUAL TABLE clue_position USING rtree(id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER clue_position_insert AFTER INSERT ON clue BEGIN
  INSERT INTO clue_position VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TABLE follow (id INTEGER PRIMARY KEY, clue_id INTEGER NOT NULL REFERENCES clue(id) ON DELETE CASCADE,
  worker_id INTEGER NOT NULL REFERENCES worker(id), content TEXT NOT NULL, creator TEXT, modifier TEXT,
  gmt_create TEXT NOT NULL, gmt_modified TEXT NOT NULL, is_demo INTEGER NOT NULL DEFAULT 0);
CREATE TABLE upload (id INTEGER PRIMARY KEY, worker_id INTEGER, source_id INTEGER, kind TEXT,
  file_name TEXT NOT NULL UNIQUE, mime TEXT NOT NULL, size INTEGER NOT NULL, gmt_create TEXT NOT NULL);
`

let dataDir: string
let service: RunningService
let me: Client

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-migration-'))
  // The file name ties these rows to the dev environment, which is the one the client below signs
  // in to.
  const db = new Database(path.join(dataDir, 'dev.sqlite'))
  db.exec(EARLIER_SCHEMA)
  const t = '2026-01-01 08:00:00'
  db.prepare("INSERT INTO distributor VALUES (1, '老经销商')").run()
  db.prepare(
    "INSERT INTO worker (ds_distributor_id, name, invite_code, phone, password_hash, gmt_create, gmt_modified) VALUES (1, '老推广员', 'OLD1', ?, ?, ?, ?)",
  ).run(DEMO_PHONE, await hashPassword(DEMO_PASSWORD), t, t)
  const lead = db.prepare(
    "INSERT INTO clue (worker_id, shop_name, status, shop_flag, longitude, latitude, address, gmt_create, gmt_modified) VALUES (1, ?, 10, 10, 120.16, 30.25, '延安路1号', ?, ?)",
  )
  for (const name of ['老字号杂货铺', '老街面馆', '已删除的店']) lead.run(name, t, t)
  // Lead 3 had the highest id, which a table without AUTOINCREMENT may hand out again. The earlier
  // schema has a trigger for inserts only, so this delete also leaves the row for id 3 behind in
  // clue_position. The upgraded service must not let that leftover surface in a search.
  db.prepare('DELETE FROM clue WHERE id = 3').run()
  db.prepare(
    "INSERT INTO follow (clue_id, worker_id, content, gmt_create, gmt_modified) VALUES (1, 1, '老的跟进', ?, ?)",
  ).run(t, t)
  // Only the row is made, with no image on disk and a date long past. It stands for an upload
  // recorded before the kept flag existed.
  db.prepare(
    "INSERT INTO upload (worker_id, file_name, mime, size, gmt_create) VALUES (1, ?, 'image/png', 10, '2025-01-01 00:00:00')",
  ).run('ab'.repeat(16) + '.png')
  db.close()

  service = await startService({ port: 0, dataDir, log: () => {} })
  me = new Client(`${service.url}/dev/`)
  // Signing in is itself a check that the old worker row and its password hash survived, since
  // every request below needs this token.
  me.token = (await me.post(API.login, { phone: DEMO_PHONE, password: DEMO_PASSWORD })).data.access_token
})
afterAll(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a data file of the earlier version', () => {
  it('keeps its leads and notes, searchable and near', async () => {
    const found = await me.post(API.clueList, { keywords: '老字号', pageNo: 1, pageSize: 10 })
    expect(found.data.rows.map((r: { id: number }) => r.id)).toEqual([1])
    const short = async (keywords: string) =>
      (await me.post(API.clueList, { keywords, pageNo: 1, pageSize: 10 })).data.rows.map(
        (r: { id: number }) => r.id,
      )
    // Keywords of one and two characters are tried besides the three-character one above. Both
    // leads carry the same creation time, so the expected order 2, 1 comes from the id, highest
    // first.
    expect(await short('老')).toEqual([2, 1])
    expect(await short('面馆')).toEqual([2])
    expect(await short('删除')).toEqual([])
    const near = await me.post(API.nearby, { latitude: 30.25, longitude: 120.16, kilometre: 10 })
    // Both leads lie at the very point searched from, so their distances tie and the lower id
    // comes first, the reverse of the list above.
    expect(near.data.map((r: { id: number }) => r.id)).toEqual([1, 2])
    const notes = await me.post(API.followList, { clueId: 1, pageNo: 1, pageSize: 10 })
    expect(notes.data.rows).toMatchObject([{ content: '老的跟进' }])
  })

  it('no longer gives a deleted lead’s id to a new lead', async () => {
    expect((await me.del(`${API.deleteClue}/2`)).code).toBe(1)
    const lead = (await me.post(API.addClue, leadForm())).data
    // With lead 2 gone the highest id left is 1, and a plain INTEGER PRIMARY KEY would give 2 to
    // the next lead. Notes or links that still name the old lead would then point at the new one.
    expect(lead.id).toBeGreaterThan(2)
  })

  it('leaves its uploads alone in the sweep', async () => {
    expect(await service.sweepUploads()).toBe(0)
  })
})
