/*
 * Lists forum topics for moderation, approves or rejects them, and shows or sets automatic
 * approval. The first argument picks the branch and defaults to the pending list. Approve and
 * reject share one path: the ids are all checked first, then decide handles them one by one and
 * prints a result for each. Topics leave the pending state through moderate, and this command
 * writes no topic row itself.
 */
import { join } from 'node:path'
import { displayTime } from '../../envelope.js'
import { now } from '../../db/schema.js'
import { pictureKeys } from '../../display.js'
import { moderate, readForumSettings, TOPIC_APPROVED, TOPIC_PENDING, TOPIC_REJECTED, writeForumSettings } from '../../modules/home/forum.js'
import type { AdminCommand, AdminCtx } from '../types.js'
import { plain } from '../types.js'

const STATUS_NAMES: Record<number, string> = { 1: 'pending', 2: 'approved', 3: 'rejected', 4: 'cancelled' }

/** A stored picture as the moderator can open it: the bucket's address, or the local file. */
function where(ctx: AdminCtx, key: string) {
  // An address that does not start with http or https cannot be opened as it stands, so the path
  // under the data directory's uploads folder is given instead.
  const url = ctx.services.storage.bucket('').publicUrl(key)
  return /^https?:\/\//.test(url) ? url : join(ctx.settings.dataDir, 'uploads', key)
}

/**
 * Every id is checked before the list is returned, so one bad id stops the command before any
 * topic has changed.
 */
function ids(args: string[]): number[] {
  if (!args.length) throw new Error('name one or more topic ids')
  return args.map((a) => {
    if (!/^[1-9]\d{0,9}$/.test(a)) throw new Error(`"${a}" is not a topic id`)
    return Number(a)
  })
}

async function list(ctx: AdminCtx, status: number) {
  // The left join keeps topics without a category, which are printed as "-". Deleted topics are
  // left out, and the oldest id comes first.
  const rows = await ctx.db
    .selectFrom('topics as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('topic_categories as c', 'c.id', 't.cate_id')
    .select(['t.id', 't.content', 't.img_path', 't.created_at', 'u.id as uid', 'u.nick_name', 'u.mobile', 'c.name as cate'])
    .where('t.status', '=', status)
    .where('t.is_delete', '=', 0)
    .orderBy('t.id')
    .execute()
  if (!rows.length) return ctx.out(`no ${STATUS_NAMES[status]} topics`)
  for (const r of rows) {
    const keys = pictureKeys(r.img_path)
    ctx.out(
      `#${r.id}  ${displayTime(Number(r.created_at))}  ${plain(r.nick_name)} (member ${r.uid}${r.mobile ? `, ${r.mobile}` : ''})  [${r.cate ? plain(r.cate) : '-'}]  ${keys.length} picture(s)`,
    )
    // The whole text: a moderator approves what members will read, not a head of it.
    for (const line of r.content.split('\n')) ctx.out(`      ${plain(line)}`)
    // The pictures are judged too: where to look at each one.
    for (const k of keys) ctx.out(`      picture ${where(ctx, k)}`)
  }
}

/** Moves pending topics to approved or rejected; a topic in any other state is left alone. */
async function decide(ctx: AdminCtx, topicIds: number[], to: typeof TOPIC_APPROVED | typeof TOPIC_REJECTED) {
  for (const id of topicIds) {
    // Each id is decided on its own, so one that cannot be changed is reported and the rest still
    // go through.
    if (await moderate(ctx.db, id, to, now())) ctx.out(`#${id} ${STATUS_NAMES[to]}`)
    else {
      // Read only after moderate declined, to explain why. Deletion is tested before the status,
      // because a deleted topic may still carry any status.
      const t = await ctx.db.selectFrom('topics').select(['status', 'is_delete']).where('id', '=', id).executeTakeFirst()
      ctx.out(
        `#${id} unchanged: ${!t ? 'no such topic' : Number(t.is_delete) ? 'deleted' : `it is ${STATUS_NAMES[Number(t.status)]}, not pending`}`,
      )
    }
  }
}

const cmd: AdminCommand = {
  name: 'topics',
  help: [
    'topics [pending]                  list forum topics waiting for moderation',
    'topics list status=1|2|3|4        list topics by status (1 pending, 2 approved, 3 rejected, 4 cancelled)',
    'topics approve <id> [<id>…]       approve pending topics: they appear in the forum',
    'topics reject <id> [<id>…]        reject pending topics: their authors may delete them',
    'topics auto-approve [on|off]      show or set whether new topics are approved at once',
  ],
  async run(args, ctx) {
    const [sub = 'pending', ...rest] = args
    switch (sub) {
      case 'pending':
        return list(ctx, TOPIC_PENDING)
      case 'list': {
        // The pattern admits exactly the four codes that STATUS_NAMES holds, so the empty-list
        // message always finds a name. A missing argument becomes an empty string and fails the
        // match.
        const m = /^status=([1-4])$/.exec(rest[0] ?? '')
        if (!m) throw new Error('expected status=1|2|3|4')
        return list(ctx, Number(m[1]))
      }
      case 'approve':
        return decide(ctx, ids(rest), TOPIC_APPROVED)
      case 'reject':
        return decide(ctx, ids(rest), TOPIC_REJECTED)
      case 'auto-approve': {
        // The whole settings object is read, one field is changed and the object is written back,
        // so the other settings keep their values. Without on or off nothing is written and the
        // current value is shown.
        const cur = await readForumSettings(ctx.db)
        if (rest[0] !== undefined) {
          if (rest[0] !== 'on' && rest[0] !== 'off') throw new Error('expected on or off')
          cur.auto_approve = rest[0] === 'on'
          await writeForumSettings(ctx.db, cur)
        }
        return ctx.out(`auto-approve ${cur.auto_approve ? 'on: new topics are public at once' : 'off: new topics wait for approval'}`)
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
