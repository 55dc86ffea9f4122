/*
 * Lists coupon templates, creates them and grants them to members from the command line. Creating
 * turns typed text into checked numbers before one insert: amounts through yuanArg, counts through
 * whole, days through dayStart. A template is valid either for a number of days after receipt or
 * between two dates, and the fields of the unused kind stay 0, which is how the listing tells them
 * apart. Granting only finds the member and checks the numbers here; the issuing itself is left to
 * grant.
 */
import { displayTime, yuan } from '../../envelope.js'
import { now } from '../../db/schema.js'
import { CENTRE, SYSTEM, grant } from '../../modules/discount/coupons.js'
import type { AdminCommand } from '../types.js'
import { keyValues, plain, yuanArg } from '../types.js'

/**
 * Accepts plain digits only, so signs, decimals, spaces and an empty value are refused. Nine
 * digits at most keep the result under 1,000,000,000, within a 32-bit integer.
 */
function whole(v: string | undefined, what: string, min: number): number {
  if (!v || !/^\d{1,9}$/.test(v) || Number(v) < min) throw new Error(`${what} must be a whole number of at least ${min}, got "${v ?? ''}"`)
  return Number(v)
}

/** The start of a day "2027-01-31" in the service's time zone (UTC+8), in seconds. */
function dayStart(v: string, what: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  // Midnight at UTC+8 comes eight hours before midnight UTC: 2027-01-31 gives 1801353600 - 28800 =
  // 1801324800. Date.UTC rolls impossible days over, 2027-02-30 becoming March 2, so the result is
  // formatted again and must equal the text typed.
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - 8 * 3600 : NaN
  if (!m || !Number.isFinite(t) || displayTime(t, false) !== v) throw new Error(`${what} must be a day such as 2027-01-31, got "${v}"`)
  return t
}

const CREATE_KEYS = ['name', 'price', 'threshold', 'total', 'per_member', 'days', 'from', 'to', 'type', 'brief', 'use', 'sort']

/**
 * valid_to is the first second after the last valid day, so one second is taken off before
 * display; otherwise a coupon valid to January 31 would be shown as ending on February 1.
 */
function validity(t: { valid_to: unknown; valid_from: unknown; valid_days: unknown }): string {
  if (Number(t.valid_to) > 0) return `${displayTime(Number(t.valid_from), false)}..${displayTime(Number(t.valid_to) - 1, false)}`
  return `${t.valid_days} days after receipt`
}

const cmd: AdminCommand = {
  name: 'coupons',
  help: [
    'coupons list                      list the coupon templates with amounts, issued/total and validity',
    'coupons create name=… price=10 threshold=99 total=500 [per_member=1] days=30|from=2027-01-01 to=2027-01-31',
    '               [type=1|2] [brief=…] [use=…] [sort=0]   a template (type 1 in the coupon centre, 2 issued by the system)',
    'coupons grant <coupon id> <member mobile or id> [count]   give a member coupons, within what is left of the template',
  ],
  async run(args, { db, out }) {
    const [sub = 'list', ...rest] = args
    switch (sub) {
      case 'list': {
        const rows = await db.selectFrom('coupons').selectAll().orderBy('id').execute()
        if (!rows.length) return out('no coupons')
        for (const c of rows)
          out(
            `#${c.id}  ${Number(c.type) === CENTRE ? 'centre' : 'system'}  ${plain(c.name)}  ¥${yuan(Number(c.price))} off from ¥${yuan(Number(c.limit_price))}` +
              `  issued ${c.issued}/${c.total}  ${c.per_member} per member  ${validity(c)}  ${Number(c.enabled) ? 'enabled' : 'disabled'}`,
          )
        return
      }
      case 'create': {
        const { pairs, rest: extra } = keyValues(rest)
        if (extra.length) throw new Error(`expected key=value, got "${extra[0]}"`)
        const unknown = Object.keys(pairs).find((k) => !CREATE_KEYS.includes(k))
        if (unknown) throw new Error(`unknown setting ${unknown}; use ${CREATE_KEYS.join('=, ')}=`)
        const name = (pairs.name ?? '').trim()
        // Spreading the string counts code points, so an emoji outside the basic plane counts
        // once, where length would count it twice.
        if (!name || [...name].length > 64) throw new Error('name= is needed, at most 64 characters')
        const price = yuanArg(pairs.price?.trim(), 'price')
        if (price <= 0) throw new Error('price must be above 0')
        // Without a threshold the limit is 0, so the coupon has no minimum spend. An empty
        // threshold= is not the same as leaving it out: it goes on to the amount check.
        const limit = pairs.threshold === undefined ? 0 : yuanArg(pairs.threshold?.trim(), 'threshold')
        const total = whole(pairs.total, 'total', 1)
        const per = pairs.per_member === undefined ? 1 : whole(pairs.per_member, 'per_member', 1)
        const type = pairs.type === undefined ? CENTRE : Number(pairs.type)
        // Text that is no number becomes NaN, which equals neither type, so this one comparison
        // refuses it too.
        if (type !== CENTRE && type !== SYSTEM) throw new Error('type must be 1 (coupon centre) or 2 (issued by the system)')
        let valid = { valid_from: 0, valid_to: 0, valid_days: 0 }
        if ('days' in pairs) {
          if ('from' in pairs || 'to' in pairs) throw new Error('give either days= or from= and to=, not both')
          valid.valid_days = whole(pairs.days, 'days', 1)
        } else if (pairs.from && pairs.to) {
          // The end day counts in full, hence the added 86400 seconds. From 2027-01-01 to
          // 2027-01-31 stores 1798732800 and 1801411200, the latter being the start of February 1.
          // The same day for both gives a validity of one day and passes the check below.
          valid = { valid_from: dayStart(pairs.from, 'from'), valid_to: dayStart(pairs.to, 'to') + 86400, valid_days: 0 }
          if (valid.valid_to <= valid.valid_from) throw new Error('to must not be before from')
        } else throw new Error('give days=<n> or from=<day> to=<day>')
        const brief = (pairs.brief ?? '').trim()
        const use = (pairs.use ?? '').trim()
        if ([...brief].length > 128 || [...use].length > 128) throw new Error('brief and use are at most 128 characters')
        const c = await db
          .insertInto('coupons')
          .values({
            type,
            name,
            brief,
            use_text: use,
            price,
            limit_price: limit,
            total,
            per_member: per,
            ...valid,
            sort: pairs.sort === undefined ? 0 : whole(pairs.sort, 'sort', 0),
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return out(`#${c.id} created: ${name}, ¥${yuan(price)} off from ¥${yuan(limit)}, ${total} in all`)
      }
      case 'grant': {
        const [idArg, who, countArg] = rest
        const id = whole(idArg, 'the coupon id', 1)
        if (!who) throw new Error('name the member by mobile or id')
        const q = db.selectFrom('users').select(['id', 'mobile'])
        // The two forms cannot overlap: a mobile has 11 digits, while an id read by whole has at
        // most 9. Anything that fits neither is refused before a query runs.
        const member = /^1[3-9]\d{9}$/.test(who)
          ? await q.where('mobile', '=', who).executeTakeFirst()
          : await q.where('id', '=', whole(who, 'the member id', 1)).executeTakeFirst()
        if (!member) throw new Error(`no member ${who}`)
        const count = countArg === undefined ? 1 : whole(countArg, 'count', 1)
        if (count > 100) throw new Error('count is at most 100 at a time')
        // The limit of 100 above bounds one command, not the member's total. What is passed on is
        // the id of the row found, so the same call serves members named by mobile.
        await grant(db, member.id, id, count)
        return out(`granted ${count} of coupon #${id} to member #${member.id}`)
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
