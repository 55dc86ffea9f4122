/*
 * Serves a member's health records (life status, exam reports, medication plans, body
 * measurements) together with shared texts, diseases and products. A submit handler stamps the row
 * with ctx.userId and the current time; the matching list handler builds a newest-first query,
 * lets pageOf run it, and has mapPage turn created_at into a display time. Life status is the
 * exception: one row per member, overwritten on resubmission, while the other submits append.
 * Report pictures are stored as a JSON array of storage keys and become addresses when the detail
 * is read.
 */
import type { Disease, HealthTextEntry, LifeStatusRecord, UserStateRecord } from '@chunling/contract/paths/home-vip-health'
import { defineHandlers } from '../../api.js'
import { mapPage, pageOf } from '../../db/paging.js'
import { now } from '../../db/schema.js'
import { pictureKeys } from '../../display.js'
import { displayTime, refuse, withMsg, yuan } from '../../envelope.js'
import { kindOfKey, ownerOfKey } from '../../services/storage.js'

// The health paths of the Vip controller. Health data is private: every row is read and written
// with `user_id = <the token's member>` in the statement itself, so another member's id and a
// missing one get the same answer. Exam report pictures are the member's own uploads, kept under
// the grant's random folder; they are only ever shown through the owner's report detail.

/** Recommended products on the ways-to-health page. */
const PRODUCTS_SHOWN = 6
/**
 * Values of health_texts.kind. A row with another kind is loaded by getTextList but lands in
 * neither of its two lists.
 */
const TEXT_KIND = { article: 1, news: 2 } as const

/**
 * Reads the stored JSON array of disease ids tolerantly: broken JSON or a non-array gives an empty
 * list, so one damaged row cannot make getLifeStatus fail. Entries go through Number, then zero,
 * negatives and fractions are dropped: '[3,"5",0,1.5]' becomes [3, 5].
 */
const diseaseList = (json: string): number[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n > 0) : []
  } catch {
    return []
  }
}

/**
 * Shared by submitUserState and getUserStateList, so a column added here is both written and read
 * back. It must exist in health_user_states and among the submitted fields.
 */
const MEASURE_COLUMNS = [
  'high_pressure',
  'low_pressure',
  'blood_sugar',
  'heart_rate',
  'weight',
  'cholesterol',
  'glycerol',
  'uric_acid',
] as const

export default defineHandlers({
  'home/api/Vip/getLifeStatus': async (ctx) => {
    const [diseases, mine] = await Promise.all([
      ctx.db.selectFrom('health_diseases').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id', 'asc').execute(),
      ctx.db
        .selectFrom('health_life_status')
        .select(['id', 'age', 'height', 'weight', 'sex', 'diseases'])
        .where('user_id', '=', ctx.userId)
        .executeTakeFirst(),
    ])
    // Chosen ids are only matched against the current disease table, so an id whose disease has
    // since been removed simply disappears from the answer.
    const chosen = new Set(mine ? diseaseList(mine.diseases) : [])
    // Null tells a member who has not submitted yet from one who has. A stored sex other than 1 is
    // reported as 2.
    const data: LifeStatusRecord | null = mine
      ? { id: mine.id, age: mine.age, height: mine.height, weight: mine.weight, sex: Number(mine.sex) === 1 ? 1 : 2 }
      : null
    return {
      diseases: diseases.map((d): Disease => ({ id: d.id, name: d.name, is_select: chosen.has(d.id) ? 1 : 0 })),
      data,
    }
  },

  // One row per member: the unique key makes a double submit an update, never a second row.
  'home/api/Vip/submitLifeStatus': async (ctx) => {
    const f = ctx.fields
    // An empty selection is valid and skips the lookup. Otherwise the number of rows found must
    // equal the number of ids sent, which catches unknown ids and repeats alike: [3, 3] finds one
    // row against a length of two.
    if (f.diseases.length) {
      const found = await ctx.db.selectFrom('health_diseases').select('id').where('id', 'in', f.diseases).execute()
      if (found.length !== f.diseases.length) refuse('常见病选择不正确')
    }
    const t = now()
    // Used for both the insert and the conflict update. created_at is left out on purpose of that
    // sharing: a resubmission replaces the answers and updated_at but keeps the first creation
    // time.
    const values = { age: f.age, height: f.height, weight: f.weight, sex: f.sex, diseases: JSON.stringify(f.diseases), updated_at: t }
    await ctx.db
      .insertInto('health_life_status')
      .values({ user_id: ctx.userId, ...values, created_at: t })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
    return withMsg(null, '提交成功')
  },

  // Only pictures this member uploaded to our own storage; any other address is refused.
  'home/api/Vip/submitInspect': async (ctx) => {
    const f = ctx.fields
    const bucket = ctx.services.storage.bucket(ctx.storageBase())
    // A refusal inside the map ends the whole request, so one bad picture means no report is
    // inserted. Keys are kept instead of the posted addresses; getInspectDetail builds addresses
    // from them again.
    const keys = f.image_path.map((url) => {
      const key = bucket.keyOf(url)
      const kind = key ? kindOfKey(key) : null
      // The key must belong to our bucket, be of a known kind that is not video, and have the
      // caller as its owner.
      if (!key || !kind || kind.video || ownerOfKey(key) !== ctx.userId) refuse('图片地址无效，请重新上传')
      return key
    })
    const r = await ctx.db
      .insertInto('health_inspects')
      .values({
        user_id: ctx.userId,
        name: f.name,
        height: f.height,
        content: f.content,
        img_path: JSON.stringify(keys),
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return withMsg({ id: r.id }, '提交成功')
  },

  'home/api/Vip/getInspectList': async (ctx) => {
    const q = ctx.db
      .selectFrom('health_inspects')
      .select(['id', 'name', 'created_at'])
      .where('user_id', '=', ctx.userId)
      .orderBy('id', 'desc')
    // The list leaves out content and pictures; those come from getInspectDetail, which takes the
    // id returned here.
    return mapPage(await pageOf(q, { page: ctx.fields.page }), (r) => ({
      id: r.id,
      name: r.name,
      create_time: displayTime(Number(r.created_at)),
    }))
  },

  'home/api/Vip/getInspectDetail': async (ctx) => {
    const r = await ctx.db
      .selectFrom('health_inspects')
      .select(['name', 'height', 'content', 'img_path', 'created_at'])
      .where('id', '=', ctx.fields.list_id)
      .where('user_id', '=', ctx.userId)
      .executeTakeFirst()
    if (!r) refuse('体检报告不存在')
    return {
      name: r.name,
      height: r.height,
      content: r.content,
      img_path: pictureKeys(r.img_path).map(ctx.media),
      create_time: displayTime(Number(r.created_at)),
    }
  },

  // A curated list: the mall's recommended products that are on sale, best sellers first.
  'home/api/Vip/getTextList': async (ctx) => {
    // Texts of both kinds come from one query without a limit and are split below, so their order
    // by sort, then id, holds within each list. Products with equal sales are ordered by newest
    // id, which keeps the cut at PRODUCTS_SHOWN stable.
    const [texts, products] = await Promise.all([
      ctx.db.selectFrom('health_texts').select(['id', 'kind', 'cover_img', 'title']).orderBy('sort', 'desc').orderBy('id', 'asc').execute(),
      ctx.db
        .selectFrom('mall_products')
        .select(['id', 'cover_img', 'name', 'price_min', 'sales_number'])
        .where('listed', '=', 1)
        .where('is_recommend', '=', 2)
        .orderBy('sales_number', 'desc')
        .orderBy('id', 'desc')
        .limit(PRODUCTS_SHOWN)
        .execute(),
    ])
    const entry = (t: (typeof texts)[number]): HealthTextEntry => ({ id: t.id, cover_img: ctx.media(t.cover_img), title: t.title })
    return {
      text: texts.filter((t) => Number(t.kind) === TEXT_KIND.article).map(entry),
      list: texts.filter((t) => Number(t.kind) === TEXT_KIND.news).map(entry),
      product: products.map((p) => ({
        id: p.id,
        cover_img: ctx.media(p.cover_img),
        name: p.name,
        price: yuan(Number(p.price_min)),
        sale_number: Number(p.sales_number),
      })),
    }
  },

  'home/api/Vip/getTextDetail': async (ctx) => {
    // These texts are shared by all members, so unlike the health records there is no user_id
    // condition.
    const r = await ctx.db.selectFrom('health_texts').select(['title', 'text']).where('id', '=', ctx.fields.text_id).executeTakeFirst()
    if (!r) refuse('内容不存在')
    return { title: r.title, text: r.text }
  },

  'home/api/Vip/getPharmacyList': async (ctx) => {
    const q = ctx.db
      .selectFrom('health_pharmacy')
      .select([
        'id',
        'server_start',
        'server_end',
        'title',
        'sku_name',
        'purpose',
        'morning',
        'noon',
        'night',
        'sleep',
        'notice',
        'created_at',
      ])
      .where('user_id', '=', ctx.userId)
      .orderBy('id', 'desc')
    // created_at is taken out of the spread so that the raw time is not sent next to create_time.
    return mapPage(await pageOf(q, { page: ctx.fields.page }), ({ created_at, ...r }) => ({
      ...r,
      create_time: displayTime(Number(created_at)),
    }))
  },

  'home/api/Vip/submitPharmacy': async (ctx) => {
    // The submitted fields are spread straight into the row, so their names must match the columns
    // of health_pharmacy.
    const r = await ctx.db
      .insertInto('health_pharmacy')
      .values({ user_id: ctx.userId, ...ctx.fields, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return withMsg({ id: r.id }, '提交成功')
  },

  'home/api/Vip/getUserStateList': async (ctx) => {
    const q = ctx.db
      .selectFrom('health_user_states')
      .select(['id', ...MEASURE_COLUMNS, 'created_at'])
      .where('user_id', '=', ctx.userId)
      .orderBy('id', 'desc')
    return mapPage(await pageOf(q, { page: ctx.fields.page }), ({ created_at, ...r }): UserStateRecord => ({
      ...r,
      create_time: displayTime(Number(created_at)),
    }))
  },

  'home/api/Vip/submitUserState': async (ctx) => {
    // Picks just the measurement columns from the submitted fields, so another field cannot reach
    // the insert. Object.fromEntries loses the exact key names, and the cast restores them for the
    // typed insert.
    const values = Object.fromEntries(MEASURE_COLUMNS.map((k) => [k, ctx.fields[k]])) as Record<(typeof MEASURE_COLUMNS)[number], string>
    const r = await ctx.db
      .insertInto('health_user_states')
      .values({ user_id: ctx.userId, ...values, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return withMsg({ id: r.id }, '提交成功')
  },
})
