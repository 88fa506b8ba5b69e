/*
 * Reads one follow-up record through JsonReader: keys not named here are dropped, null and missing
 * both become undefined, and a wrong type throws RecordFormatError before any Follow is returned.
 */
import { JsonReader } from './json_reader'

/** One dated follow-up note on a lead. */
export class Follow {
  id?: number
  content?: string
  gmtCreate?: string
  creator?: string
  pushWorkerName?: string
  pushWorkerAvatarUrl?: string

  constructor(init?: Partial<Follow>) {
    if (init) Object.assign(this, init)
  }

  static fromJson(map: unknown): Follow {
    const r = new JsonReader('Follow', map)
    const f = new Follow()
    f.id = r.int('id')
    f.content = r.text('content')
    f.gmtCreate = r.text('gmtCreate')
    f.creator = r.text('creator')
    f.pushWorkerName = r.text('pushWorkerName')
    f.pushWorkerAvatarUrl = r.text('pushWorkerAvatarUrl')
    return f
  }
}
