/*
 * Names the SQLite handle and the shape of a user row for the server.
 */
import type Database from 'better-sqlite3'

export type Db = Database.Database

export interface UserRow {
  id: number
  email: string
  nickname: string
  pass: string
  picx: string
  vip_until: number
  coins: number
  tickets: number
  invite_by: number
  created: number
}
