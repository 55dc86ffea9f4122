/*
 * Fills the forum's tables in the order their ids are needed: categories and notices, then
 * banners, users, topics, reviews and praises. Inserts whose ids matter later return them, and the
 * ids travel on in local constants. Helpers inside the function do most of the inserting and share
 * one start time, from which all ages are counted back. The review and praise helpers also write
 * the counters on the topics and reviews they touch, so rows and counts agree only while both are
 * changed together.
 */
import { now } from '../db/schema.js'
import {
  placeUnder,
  TOPIC_APPROVED,
  TOPIC_CANCELLED,
  TOPIC_PENDING,
  TOPIC_PRAISE,
  TOPIC_REJECTED,
  TOPIC_REVIEW_PRAISE,
} from '../modules/home/forum.js'
import { sanitizeHtml } from '../sanitize.js'
import type { ToggleKind } from '../toggle.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

// The forum's demo: categories, notices, banners, approved topics with pictures and review threads,
// and topics of the demo member in every other state, so moderation and "my topics" have content.

const DAY = 86400

export async function run({ db, uploadsDir }: SeedCtx) {
  // One clock reading serves the whole run, so the ages below stay exact relative to each other
  // however long the inserts take.
  const t0 = now()

  const cates = ['养生心得', '饮食调理', '运动健身', '睡眠与情绪', '求助问答']
  // Topics name their category by position in this list, not by database id: 3 means 睡眠与情绪.
  // Reordering the names above moves the topics with them.
  const cateIds: number[] = []
  for (const [i, name] of cates.entries()) {
    cateIds.push((await db.insertInto('topic_categories').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow()).id)
  }

  const notices = [
    {
      title: '论坛发帖须知：文明交流，理性分享',
      content:
        '<h3>欢迎来到寿比椿龄</h3><p>这里是椿龄书院会员交流健康长寿经验的地方。发布话题前请留意：</p><ol><li>话题经审核后公开，一般在一个工作日内完成。</li><li>请勿发布广告、药品推销及未经证实的偏方。</li><li>分享个人经验时，涉及用药请遵医嘱。</li></ol><p>感谢每一位会员的真诚分享。</p>',
    },
    {
      title: '本月健康讲座：中老年人如何吃出好睡眠',
      content:
        '<p><strong>讲座时间：</strong>每周六上午九点半</p><p><strong>主讲：</strong>书院营养顾问团队</p><p>内容包括晚餐的搭配、助眠食物、咖啡与浓茶的时间安排等。名额有限，请在“我的”页面联系客服报名。</p>',
    },
    {
      title: '春季健步打卡活动开始啦',
      content:
        '<p>即日起至月底，在论坛“运动健身”分类发布您的健步照片与心得，即可参与打卡。</p><p>坚持七天以上的会员将获赠书院养生手册一本。</p><script>alert(1)</script>',
    },
  ]
  // The first banner links to element 0, so the notices must be stored before the banners are
  // built.
  const noticeIds: number[] = []
  // The first notice carries the start time and each later one is a day older, so sort order and
  // newest-first order agree.
  for (const [i, n] of notices.entries()) {
    noticeIds.push(
      (
        await db
          .insertInto('topic_notices')
          .values({ title: n.title, content: sanitizeHtml(n.content), sort: i, created_at: t0 - i * DAY })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }

  const banner = (name: string, title: string, sub: string, hue: number) => picture(uploadsDir, name, { w: 690, h: 300, title, sub, hue })
  await db
    .insertInto('forum_banners')
    .values([
      { image: banner('forum-banner-1', '寿比椿龄', '会员健康长寿交流区', 12), link_url: `/pages/anti/rich?id=${noticeIds[0]}`, sort: 0 },
      // A page that no screen opens: only server links like this one reach it.
      { image: banner('forum-banner-2', '宁捷汇', '便捷健康服务 即将上线', 190), link_url: '/pages/market/quickGet', sort: 1 },
      { image: banner('forum-banner-3', '春季健步打卡', '坚持七天 赠养生手册', 110), link_url: '', sort: 2 },
    ])
    .execute()

  // Authors: the demo members where they exist (they have stand-in sign-in), and forum regulars
  // without a mobile number, who cannot sign in.
  const demo = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', ['13800000001', '13800000002']).execute()
  // Accounts are dated 90 days back, well before the oldest topic at 8 days. The number becomes
  // part of the picture's name, so it must differ for each member.
  const regular = async (nick_name: string, hue: number, n: number) =>
    (
      await db
        .insertInto('users')
        .values({
          mobile: null,
          password_hash: '',
          nick_name,
          head_img: picture(uploadsDir, `forum-member-${n}`, { w: 200, h: 200, title: nick_name.slice(0, 1), hue }),
          created_at: t0 - 90 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const li = await regular('长寿村老李', 30, 1)
  const wang = await regular('晨练的王阿姨', 320, 2)
  const chen = await regular('养生小陈', 160, 3)
  // The right side of ?? runs only when the demo member is missing, so no spare account is created
  // when the member exists, and the id is usable either way.
  const a = demo.find((d) => d.mobile === '13800000001')?.id ?? (await regular('椿龄学员', 60, 4))
  const b = demo.find((d) => d.mobile === '13800000002')?.id ?? (await regular('松柏常青', 220, 5))

  const pic = (name: string, title: string, hue: number) => picture(uploadsDir, name, { w: 400, h: 400, title, hue })
  // The age may be a fraction of a day. An approved topic gets 20 to 199 views derived from its
  // age: 8 days gives 296 % 180 = 116, so 136. Other states get 0. Everything but a pending topic
  // counts as reviewed one hour after it was written, so such a topic must be at least an hour old
  // or its review time lies in the future; the youngest, at 0.2 days, is 4.8 hours old.
  const topic = async (user_id: number, cate: number, content: string, keys: string[], daysAgo: number, status: number = TOPIC_APPROVED) =>
    (
      await db
        .insertInto('topics')
        .values({
          user_id,
          cate_id: cateIds[cate],
          content,
          img_path: JSON.stringify(keys),
          status,
          browse_num: status === TOPIC_APPROVED ? 20 + (Math.round(daysAgo * 37) % 180) : 0,
          created_at: t0 - Math.round(daysAgo * DAY),
          reviewed_at: status === TOPIC_PENDING ? null : t0 - Math.round(daysAgo * DAY) + 3600,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  // Oldest first, so ids follow time as they do for real topics.
  const mood = await topic(
    a,
    3,
    '退休以后参加了书院的书法班，每天练一个小时字，心静了，睡眠也好多了。',
    [pic('forum-calligraphy', '书法', 0)],
    8,
  )
  const check = await topic(wang, 4, '体检报告上说“甘油三酯偏高”，需要吃药吗？还是先调整饮食？', [], 6)
  const taiji = await topic(
    li,
    2,
    '社区太极班招新啦，每周二、四早上七点，在小区东门的广场，零基础也欢迎。',
    [pic('forum-taiji', '太极', 200)],
    5,
  )
  const tea = await topic(
    b,
    1,
    '入秋以后每天一杯红枣桂圆茶，手脚没那么凉了。',
    [pic('forum-tea-1', '红枣', 5), pic('forum-tea-2', '桂圆', 25), pic('forum-tea-3', '茶', 45)],
    3.5,
  )
  const sleep = await topic(chen, 3, '最近总是凌晨三四点醒，醒了就睡不着。试过睡前泡脚，有点用。还有什么办法？', [], 2)
  const porridge = await topic(
    li,
    1,
    '分享一个我家吃了十几年的早餐：小米南瓜粥。做法很简单：小米提前泡半小时，南瓜去皮切小块，和小米一起下锅，大火烧开转小火熬四十分钟，中途搅几下防止粘底。出锅前可以放几颗枸杞。\n南瓜软糯，小米养胃，老伴胃不好，吃了这些年一直挺舒服。配一个水煮蛋、一小碟凉拌菠菜，营养就够了。\n要提醒的是，血糖高的朋友南瓜别放太多，小米粥也别熬得太稠，升糖会快一些。有糖尿病的朋友最好先问问医生。',
    [pic('forum-porridge', '小米南瓜粥', 35)],
    1.1,
  )
  const walk = await topic(
    wang,
    2,
    '坚持晨练第三年，每天早上六点在公园快走四十分钟，膝盖反而比以前灵活了。大家有什么护膝的好办法吗？',
    [pic('forum-walk-1', '晨练', 100), pic('forum-walk-2', '公园', 130)],
    0.2,
  )

  // The demo member's topics in the other three states, for moderation and "my topics".
  await topic(a, 0, '想请教大家：每天喝多少水合适？我一般上午两杯，下午一杯。', [pic('forum-water', '喝水', 210)], 0.05, TOPIC_PENDING)
  await topic(a, 0, '推荐一款保健品，效果特别好，需要的私信我。', [], 4, TOPIC_REJECTED)
  await topic(a, 2, '周末去爬山，有一起的吗？', [], 7, TOPIC_CANCELLED)

  // The minutes count from the topic's creation, not from the parent review, so a reply needs a
  // larger number than the review it answers. A parent must already be stored: its id comes from
  // an earlier call, and an unknown id throws.
  const review = async (topic_id: number, user_id: number, content: string, minutes: number, parentId: number | null = null) => {
    const parent = parentId
      ? await db
          .selectFrom('topic_reviews')
          .select(['id', 'pid', 'root_id', 'thread_id', 'user_id'])
          .where('id', '=', parentId)
          .executeTakeFirstOrThrow()
      : null
    // placeUnder turns the parent row, or null for a review made directly on the topic, into the
    // thread columns that are spread into the new row. Its root_id also decides below whether a
    // reply is counted.
    const place = placeUnder(parent)
    // Read back from the table because callers pass just the topic's id. Number() below keeps the
    // plus an addition even if the driver returns the time as a string.
    const t = await db.selectFrom('topics').select('created_at').where('id', '=', topic_id).executeTakeFirstOrThrow()
    const id = (
      await db
        .insertInto('topic_reviews')
        .values({ topic_id, user_id, ...place, content, created_at: Number(t.created_at) + minutes * 60 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // Replies count here too, not just direct reviews: the porridge topic ends at 5, of which 3
    // answer another review.
    await db
      .updateTable('topics')
      .set((eb) => ({ review_num: eb('review_num', '+', 1) }))
      .where('id', '=', topic_id)
      .execute()
    // The reply is credited to the review named by root_id, which need not be the one it answers
    // directly. Without a root there is no thread to count for.
    if (place.root_id !== null)
      await db
        .updateTable('topic_reviews')
        .set((eb) => ({ reply_num: eb('reply_num', '+', 1) }))
        .where('id', '=', place.root_id)
        .execute()
    return id
  }

  // Topic by topic from the oldest, so review ids follow time as they do for real reviews.
  const m1 = await review(mood, b, '书法真是修身养性，向您学习。', 40)
  await review(mood, a, '一起来练呀，书院的老师很耐心。', 55, m1)

  await review(check, chen, '建议先复查，再问问医生，饮食少油少糖。', 120)
  await review(taiji, a, '报名！请问需要带什么？', 30)
  await review(tea, li, '桂圆上火，别喝太多哦。', 60)
  const s1 = await review(sleep, a, '睡前一小时别看手机，试试听听舒缓的音乐。', 15)
  await review(sleep, chen, '好的，今晚就试试。', 25, s1)
  await review(sleep, wang, '下午别喝浓茶，我以前也是这样。', 50)

  const p1 = await review(porridge, b, '收藏了，明天就试试！', 20)
  await review(porridge, li, '好的，熬的时候火别太大。', 40, p1)
  const p2 = await review(porridge, a, '南瓜可以换成山药吗？', 90)
  const p2a = await review(porridge, li, '可以的，山药小米粥也很养胃。', 100, p2)
  // This answers a review that is itself a reply, so the data also holds a conversation deeper
  // than one level.
  await review(porridge, chen, '山药记得戴手套削皮，不然手痒。', 130, p2a)

  // This topic is 0.2 days old, which is 288 minutes, so offsets here must stay below that to
  // remain in the past; the largest is 120.
  const w1 = await review(walk, a, '护膝可以试试靠墙静蹲，每天几分钟，循序渐进。', 30)
  const w1a = await review(walk, wang, '谢谢！静蹲要蹲多低呢？', 45, w1)
  await review(walk, a, '大腿和地面差不多平行就行，膝盖别超过脚尖。', 60, w1a)
  await review(walk, chen, '我也在练，确实有用，第一周会有点酸。', 80, w1)
  await review(walk, li, '快走前记得热身，天凉了多穿点。', 120)

  // A few praises, counted the same way the toggle service counts them.
  const praise = async (kind: ToggleKind, table: 'topics' | 'topic_reviews', target: number, users: number[]) => {
    // A target id alone does not say which table it belongs to, since topics and reviews number
    // their rows separately; the kind tells them apart.
    for (const u of users)
      await db.insertInto('toggles').values({ kind: kind.kind, target_id: target, user_id: u, created_at: t0 }).execute()
    // The count is set, not increased, so each target may be praised in one call only, with every
    // user listed once. A second call for the same target would overwrite the first count.
    await db.updateTable(table).set({ praise_num: users.length }).where('id', '=', target).execute()
  }
  await praise(TOPIC_PRAISE, 'topics', walk, [li, chen, b])
  await praise(TOPIC_PRAISE, 'topics', porridge, [wang, chen, a, b])
  await praise(TOPIC_PRAISE, 'topics', tea, [wang])
  await praise(TOPIC_PRAISE, 'topics', mood, [li, wang])
  await praise(TOPIC_REVIEW_PRAISE, 'topic_reviews', w1, [wang, chen])
  await praise(TOPIC_REVIEW_PRAISE, 'topic_reviews', p2a, [a])
}
