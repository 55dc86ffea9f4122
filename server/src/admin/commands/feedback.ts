/*
 * Lists members' feedback and stores the shop's replies. Listing leaves out feedback that was
 * deleted and, unless "all" is given, feedback already replied to. Replying cleans and checks the
 * text, then writes text, time and replied state in one update, so the three cannot disagree.
 */
import { displayTime } from '../../envelope.js'
import { now } from '../../db/schema.js'
import { REPLIED, REPLY_MAX } from '../../modules/feedback/feedbacks.js'
import type { AdminCommand } from '../types.js'
import { plain } from '../types.js'

/**
 * Counts and cuts by code point, so a character stored as two UTF-16 units is not split in half.
 * With a limit of 4, "abcdef" becomes "abcd…", and "abcd" stays as it is.
 */
const cut = (s: string, n: number) => ([...s].length > n ? `${[...s].slice(0, n).join('')}…` : s)

const cmd: AdminCommand = {
  name: 'feedback',
  help: [
    "feedback list [all]               the members' feedback waiting for a reply, newest first (all: replied ones too)",
    'feedback reply <id> <text…>       answer a feedback; the member reads it in the feedback detail',
  ],
  async run(args, { db, out }) {
    const [sub = 'list', ...rest] = args
    switch (sub) {
      case 'list': {
        if (rest.length && rest[0] !== 'all') throw new Error(`expected "all" or nothing, got "${rest[0]}"`)
        let q = db
          .selectFrom('feedback as f')
          .innerJoin('users as u', 'u.id', 'f.user_id')
          .select(['f.id', 'f.linkman', 'f.mobile_phone', 'f.content', 'f.is_reply', 'f.created_at', 'u.id as uid', 'u.mobile'])
          .where('f.deleted_at', 'is', null)
          .orderBy('f.id', 'desc')
          .limit(200)
        // After the check above, a non-empty rest means "all". The limit of 200 applies after this
        // filter, so replied entries take no places from waiting ones.
        if (!rest.length) q = q.where('f.is_reply', '<>', REPLIED)
        const rows = await q.execute()
        if (!rows.length) return out(rest.length ? 'no feedback' : 'no feedback waiting for a reply')
        for (const r of rows)
          out(
            `#${r.id}  ${displayTime(Number(r.created_at))}  member #${r.uid} ${plain(r.mobile)}  ${plain(r.linkman)} ${plain(r.mobile_phone)}` +
              `  ${Number(r.is_reply) === REPLIED ? 'replied' : 'waiting'}  ${cut(plain(r.content), 40)}`,
          )
        return
      }
      case 'reply': {
        const [idArg, ...words] = rest
        if (!idArg || !/^[1-9]\d{0,9}$/.test(idArg)) throw new Error(`give the feedback id, got "${idArg ?? ''}"`)
        // The reply may be typed without quotes: its words are joined with single spaces. Line
        // endings are unified first, because the test below refuses a carriage return but lets a
        // line feed through; tabs are refused too.
        const text = words.join(' ').replace(/\r\n?/g, '\n').trim()
        if (!text) throw new Error('give the reply text')
        if (/[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/.test(text)) throw new Error('the reply has control characters')
        if ([...text].length > REPLY_MAX) throw new Error(`the reply is at most ${REPLY_MAX} characters`)
        // The state is not part of the condition, so replying again replaces the earlier text and
        // time. The deleted_at condition and the row count together tell a stored reply from an id
        // that matches nothing.
        const r = await db
          .updateTable('feedback')
          .set({ is_reply: REPLIED, reply_content: text, reply_time: now() })
          .where('id', '=', Number(idArg))
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) throw new Error(`no feedback #${idArg} (or the member deleted it)`)
        return out(`replied to feedback #${idArg}`)
      }
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
