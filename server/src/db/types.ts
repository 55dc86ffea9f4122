import type { Generated, Kysely, Transaction } from 'kysely'

// Tables of the shell. Each module adds its own tables to `Database` by module augmentation:
//   declare module '../../db/types.js' { interface Database { topics: TopicTable } }
// Times are whole seconds since the epoch; money is integer cents.

export interface Database {
  settings: { key: string; value: string }
  seeds: { name: string; at: number }
  devices: {
    id: Generated<number>
    uuid: string
    brand: string
    model: string
    pixel_ratio: string
    language: string
    version: string
    system: string
    platform: string
    created_at: number
    seen_at: number
  }
  sessions: {
    id: Generated<number>
    token_hash: string
    device_id: number
    user_id: number | null
    created_at: number
    expires_at: number
    revoked_at: number | null
  }
  users: {
    id: Generated<number>
    mobile: string | null
    password_hash: string
    nick_name: string
    head_img: string
    created_at: number
  }
  push_bindings: { client_id: string; user_id: number; device_id: number; updated_at: number }
}

export type Db = Kysely<Database>
export type Trx = Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'
