import { MEMBER_SERVICE } from '../modules/home/Vip.js'
import { writeSetting } from '../store.js'
import type { SeedCtx } from './index.js'

/** The members' own service line, which the Mine tab's 客服 tile calls (the home page shows another). */
export async function run({ db }: SeedCtx) {
  await writeSetting(db, 'member_service', { ...MEMBER_SERVICE, customer: '400-826-1888' })
}
