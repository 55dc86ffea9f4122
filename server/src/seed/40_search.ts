/*
 * Seeds eight hot search words in list order, with sort from 10 to 80.
 */
import type { SeedCtx } from './index.js'

const HOT = ['益生菌', '胶原蛋白', '深海鱼油', '维生素D3', '辅酶Q10', '蛋白粉', '钙片', '叶黄素']

export async function run({ db }: SeedCtx) {
  await db
    .insertInto('search_hots')
    .values(HOT.map((content, i) => ({ content, sort: (i + 1) * 10 })))
    .execute()
}
