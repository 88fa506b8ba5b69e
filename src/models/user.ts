/*
 * Reads a promoter account from decoded JSON through JsonReader, which refuses wrong types and
 * inexact whole numbers; keys not named here are dropped.
 */
import { JsonReader } from './json_reader'

/** A promoter account (the signed-in one, or a ranking entry). */
export class User {
  id?: number
  dsDistributorId?: number
  name?: string
  workNumber?: string
  inviteCode?: string
  inviteUrl?: string
  phone?: string
  avatarUrl?: string
  creator?: string
  clueNum?: number

  constructor(init?: Partial<User>) {
    // Copies the given fields as they are, with no check at run time; only `fromJson` verifies
    // types.
    if (init) Object.assign(this, init)
  }

  static fromJson(map: unknown): User {
    const r = new JsonReader('User', map)
    const u = new User()
    u.id = r.int('id')
    u.dsDistributorId = r.int('dsDistributorId')
    u.name = r.text('name')
    u.workNumber = r.text('workNumber')
    u.inviteCode = r.text('inviteCode')
    u.inviteUrl = r.text('inviteUrl')
    u.phone = r.text('phone')
    u.avatarUrl = r.text('avatarUrl')
    u.creator = r.text('creator')
    u.clueNum = r.int('clueNum')
    return u
  }
}
