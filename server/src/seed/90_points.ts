/*
 * Builds the points mall: settings, categories, products with their specs and SKUs, banners, list
 * totals and the demo member's cart. Later steps depend on ids made by earlier ones, so run keeps
 * two maps from name to id, one for categories and one for products, and the order of the steps
 * matters. Amounts of money are written in yuan in the tables at the top and stored as cents.
 * Pictures, stock and dates come from an item's position, so the same list gives the same spread
 * each time.
 */
import { now } from '../db/schema.js'
import { rebuildTotals } from '../db/totals.js'
import { POINTS_LISTS, refreshAmounts, skuKey } from '../modules/integral/products.js'
import { sanitizeHtml } from '../sanitize.js'
import { writeSetting } from '../store.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

const DAY = 86400
/**
 * Rounding is needed because decimal prices are not exact in binary: 19.9 * 100 lands just below
 * 1990, and the stored cents must be whole.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
/** A small deterministic spread, so stock and times vary without randomness between seeds. */
const spread = (a: number, b: number, mod: number) => (a * 7919 + b * 104729) % mod
/**
 * All four characters are replaced in a single pass, so the ampersand of a freshly written entity
 * is not escaped again. The non-null assertion holds because the pattern matches only keys of the
 * map.
 */
const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * One product as typed by hand; run turns the optional flags into the numeric codes of the table.
 */
interface PointsItem {
  name: string
  cat: string
  /** 2 virtual (a voucher or a membership), else physical. */
  virtual?: boolean
  /**
   * Points for one piece. With specs this is the amount for the first value of the first spec, and
   * later values cost more.
   */
  integral: number
  /** Money part in yuan; 0 for points only. */
  price: number
  /**
   * Counts only for a product without specs, where leaving it out means zero. With specs the value
   * is ignored, because each SKU gets its own stock.
   */
  stock?: number
  sales: number
  rec?: boolean
  tagline: string
  feature: string
  usage: string
  /**
   * Pairs of a title and its values. The order matters: the first spec drives the amounts, and the
   * order of all values fixes the combination numbers that soldOut refers to.
   */
  specs?: [string, string[]][]
  /** Combinations (in key order of the first spec, then the next) left without stock. */
  soldOut?: number[]
  offSale?: boolean
}

/**
 * The name is the key that ITEMS refer to, the position becomes the sort value and picture number,
 * and the hue is the base colour for the products of the category.
 */
const CATEGORIES: { name: string; hue: number }[] = [
  { name: '养生茶饮', hue: 100 },
  { name: '理疗器具', hue: 20 },
  { name: '健康服务', hue: 200 },
  { name: '会员权益', hue: 40 },
  { name: '居家日用', hue: 160 },
  { name: '滋补食材', hue: 340 },
]

/**
 * Position matters as much as content: it feeds the creation time, picture names, hue, weight and
 * generated SKU stock, so inserting an item in the middle shifts these for all that follow. Names
 * must stay unique, since banners, the cart and the points orders find products by name.
 */
const ITEMS: PointsItem[] = [
  {
    name: '桂花乌龙养生茶',
    cat: '养生茶饮',
    integral: 1200,
    price: 0,
    sales: 386,
    rec: true,
    tagline: '花香入茶，午后一杯好心情',
    feature: '选用闽北高山乌龙与当季金桂窨制，茶汤金黄透亮，桂香清雅不抢茶味，适合饭后解腻。',
    usage: '每次取5克，95℃热水冲泡，首泡10秒出汤，可续泡六七次。',
    specs: [['规格', ['罐装100g', '礼盒200g']]],
  },
  {
    name: '红枣枸杞茶',
    cat: '养生茶饮',
    integral: 680,
    price: 0,
    stock: 240,
    sales: 1203,
    rec: true,
    tagline: '暖身暖胃，冬日常备',
    feature: '新疆若羌灰枣切片搭配宁夏枸杞与桂圆肉，独立三角包装，无添加蔗糖。',
    usage: '一包一杯，沸水冲泡焖5分钟，枣片可一并食用。',
  },
  {
    name: '菊花决明子茶',
    cat: '养生茶饮',
    integral: 500,
    price: 9.9,
    stock: 180,
    sales: 742,
    tagline: '久坐看屏幕的一杯清润',
    feature: '杭白菊、炒决明子、牛蒡根按古方配比，口感清甜微香，适合常对电脑、手机的中老年朋友。',
    usage: '每日一至两包，沸水冲泡，可反复冲泡至味淡。脾胃虚寒者少饮。',
  },
  {
    name: '玫瑰花冠茶',
    cat: '养生茶饮',
    integral: 900,
    price: 0,
    sales: 215,
    tagline: '一朵一杯，花开在杯中',
    feature: '云南墨红玫瑰整朵低温烘干，花型饱满，香气浓郁，冲泡后花瓣舒展如初开。',
    usage: '每次一至两朵，85℃热水冲泡，可加少许蜂蜜调味。孕期请遵医嘱。',
    specs: [['规格', ['20朵装', '50朵装']]],
    soldOut: [1],
  },
  {
    name: '陈皮普洱小青柑',
    cat: '养生茶饮',
    integral: 1500,
    price: 19.9,
    sales: 468,
    rec: true,
    tagline: '新会柑皮裹着熟普的醇厚',
    feature: '新会二红柑挖空填入云南宫廷熟普，整颗晒制，柑香与陈香交融，汤色红浓。',
    usage: '整颗放入盖碗，沸水快速洗茶一次后冲泡，可刺破柑皮增加柑香。',
    specs: [['规格', ['5颗装', '10颗装']]],
  },
  {
    name: '黑苦荞茶',
    cat: '养生茶饮',
    integral: 450,
    price: 0,
    stock: 300,
    sales: 980,
    tagline: '大凉山全胚芽，麦香浓郁',
    feature: '四川凉山黑苦荞全胚芽烘焙，颗粒饱满，冲泡后汤色金黄，带淡淡谷物香。',
    usage: '每次一小撮，沸水冲泡2分钟即可饮用，泡后的荞麦粒可直接嚼食。',
  },
  {
    name: '艾灸贴（自发热）',
    cat: '理疗器具',
    integral: 800,
    price: 0,
    sales: 1566,
    rec: true,
    tagline: '贴上就热，肩颈腰腹随处可用',
    feature: '陈年艾绒与铁粉发热包结合，打开即可发热，持续温热约8小时，贴身不粘衣。',
    usage: '撕开外袋后贴于内衣外侧的颈肩、腰腹等部位，勿直接贴皮肤，睡前请取下。',
    specs: [
      ['规格', ['10贴装', '30贴装']],
      ['款式', ['温和型', '加强型']],
    ],
    soldOut: [3],
  },
  {
    name: '颈椎热敷按摩仪',
    cat: '理疗器具',
    integral: 6800,
    price: 59,
    sales: 133,
    rec: true,
    tagline: '低频脉冲加热敷，肩颈轻松一刻',
    feature: '三档热敷、九档力度，贴合颈部曲线的U形设计，Type-C充电，一次充满可用约两周。',
    usage: '开机后戴于颈后，每次15分钟即可，装有心脏起搏器者禁用。',
    specs: [['颜色', ['雅白', '石墨灰']]],
  },
  {
    name: '中药足浴药包',
    cat: '理疗器具',
    integral: 600,
    price: 0,
    stock: 160,
    sales: 864,
    tagline: '睡前泡一泡，脚暖睡得香',
    feature: '艾叶、红花、老姜、花椒等八味草本粗粉装袋，独立包装，一包一次。',
    usage: '一包放入足浴盆，用沸水焖泡10分钟后兑温水至40℃左右，泡脚20分钟。',
  },
  {
    name: '经络刮痧板套装',
    cat: '理疗器具',
    integral: 980,
    price: 0,
    stock: 90,
    sales: 312,
    tagline: '天然砭石，面部身体两用',
    feature: '含鱼形、梳形、方形三块砭石刮痧板，附赠30ml刮痧精油与收纳布袋。',
    usage: '涂抹精油后沿经络单向刮拭，力度由轻到重，每处不超过20次，皮肤破损处勿用。',
  },
  {
    name: '上臂式电子血压计',
    cat: '理疗器具',
    integral: 12000,
    price: 99,
    stock: 35,
    sales: 96,
    tagline: '大屏语音播报，在家测血压',
    feature: '上臂式袖带测量，4.3寸背光大屏与语音播报，双用户各存90组记录，心律不齐提示。',
    usage: '静坐5分钟后测量，袖带下缘距肘窝两指，测量时不要说话和移动。',
  },
  {
    name: '三年陈艾条',
    cat: '理疗器具',
    integral: 700,
    price: 0,
    stock: 0,
    sales: 2045,
    tagline: '金黄艾绒，烟少火稳',
    feature: '南阳三年陈艾绒手工卷制，绒细烟淡，燃烧均匀，一盒十支。',
    usage: '配合艾灸盒或手持悬灸，距皮肤3至5厘米，以温热不烫为度，灸后半小时内勿碰冷水。',
  },
  {
    name: '体检套餐兑换券',
    cat: '健康服务',
    virtual: true,
    integral: 15000,
    price: 199,
    sales: 218,
    rec: true,
    tagline: '合作体检中心，全国三百多家门店可约',
    feature: '兑换后在兑换记录中查看券码，凭券码与身份证预约合作体检中心，含报告解读一次。',
    usage: '兑换成功后30天内预约，体检前一晚22点后禁食，当日早晨空腹前往。',
    specs: [['套餐', ['基础套餐', '中老年套餐', '心脑血管专项']]],
    soldOut: [2],
  },
  {
    name: '中医体质辨识券',
    cat: '健康服务',
    virtual: true,
    integral: 2000,
    price: 0,
    stock: 200,
    sales: 421,
    rec: true,
    tagline: '九种体质，一次辨清',
    feature: '由书院合作中医馆执业医师面诊，结合舌诊、脉诊给出体质结论与四季调养建议。',
    usage: '兑换后凭券码电话预约面诊时间，到店出示券码即可，有效期60天。',
  },
  {
    name: '家庭医生图文问诊券',
    cat: '健康服务',
    virtual: true,
    integral: 1000,
    price: 0,
    sales: 657,
    tagline: '三甲医生在线答疑，不用排队',
    feature: '全科、内科、中医科医生图文问诊，每次问诊24小时内可追问三轮。',
    usage: '兑换后在“我的服务”中使用券码发起问诊，急症请立即前往医院就诊。',
    specs: [['次数', ['1次', '3次']]],
  },
  {
    name: '口腔洁牙兑换券',
    cat: '健康服务',
    virtual: true,
    integral: 3000,
    price: 29,
    stock: 120,
    sales: 189,
    tagline: '超声波洁牙加抛光，牙齿清爽',
    feature: '合作连锁口腔门店通用，含口腔检查、超声波洁牙与喷砂抛光，一券一人一次。',
    usage: '兑换后提前一天电话预约，有牙周疾病或装有心脏起搏器者请先告知医生。',
  },
  {
    name: '推拿理疗体验券',
    cat: '健康服务',
    virtual: true,
    integral: 2500,
    price: 0,
    stock: 150,
    sales: 276,
    tagline: '四十五分钟，松一松紧绷的肩背',
    feature: '合作中医馆推拿师一对一服务，可选肩颈、腰背或足部，含热敷十分钟。',
    usage: '凭券码预约到店，饭后一小时内不宜推拿，皮肤有破损的部位不做推拿。',
  },
  {
    name: '营养师一对一咨询券',
    cat: '健康服务',
    virtual: true,
    integral: 1800,
    price: 0,
    stock: 80,
    sales: 64,
    tagline: '量身定制一周三餐',
    feature: '注册营养师视频咨询30分钟，根据体检指标与饮食习惯给出一周食谱。',
    usage: '兑换后填写饮食问卷，营养师将在两个工作日内联系您约定时间。',
  },
  {
    name: '书院会员月卡',
    cat: '会员权益',
    virtual: true,
    integral: 3000,
    price: 0,
    stock: 999,
    sales: 1320,
    rec: true,
    tagline: '一个月畅学全部会员课程',
    feature: '开通后30天内畅看书院全部会员课程与直播回放，商城购物享会员价。',
    usage: '兑换成功后立即生效，可在“我的会员”中查看到期时间，与已有会员时长叠加。',
  },
  {
    name: '书院会员季卡',
    cat: '会员权益',
    virtual: true,
    integral: 8000,
    price: 10,
    stock: 500,
    sales: 402,
    tagline: '三个月，比月卡更划算',
    feature: '开通后90天内享全部会员权益，另赠线下讲座优先入场一次。',
    usage: '兑换成功后立即生效，会员时长自动累加，不可转赠。',
  },
  {
    name: '养生课程畅听卡',
    cat: '会员权益',
    virtual: true,
    integral: 1200,
    price: 0,
    sales: 538,
    tagline: '八段锦、太极、药膳课随心听',
    feature: '精选运动养生、中医食疗、睡眠调理三大系列课程，手机随时收听。',
    usage: '兑换后在“我的课程”中开始学习，畅听期自兑换当日起算。',
    specs: [['时长', ['7天', '30天']]],
  },
  {
    name: '线下讲座优先席位券',
    cat: '会员权益',
    virtual: true,
    integral: 500,
    price: 0,
    stock: 60,
    sales: 147,
    tagline: '名医讲座，前排就座',
    feature: '书院每月举办的健康讲座前三排优先席位，一券一人一场。',
    usage: '报名讲座时选择使用优先席位券，讲座开始前15分钟凭券码入场。',
  },
  {
    name: '商城满99减10优惠券',
    cat: '会员权益',
    virtual: true,
    integral: 300,
    price: 0,
    stock: 1000,
    sales: 2210,
    tagline: '积分换券，买好物更省',
    feature: '椿龄商城通用，订单满99元立减10元，可与包邮叠加使用。',
    usage: '兑换后自动放入“我的优惠券”，有效期15天，过期作废。',
  },
  {
    name: '防蓝光老花阅读镜',
    cat: '居家日用',
    integral: 1600,
    price: 0,
    sales: 355,
    tagline: '看书看手机都清楚',
    feature: '树脂非球面镜片加防蓝光膜层，轻至18克的TR90镜框，附赠眼镜盒与擦镜布。',
    usage: '请按验光度数选择，初戴如有轻微头晕属正常，适应两三天即可。',
    specs: [['度数', ['+100', '+150', '+200', '+250', '+300']]],
    soldOut: [4],
  },
  {
    name: '防滑浴室拖鞋',
    cat: '居家日用',
    integral: 650,
    price: 0,
    sales: 611,
    tagline: '湿地不打滑，老人洗澡更安心',
    feature: '底部吸盘式防滑纹，一体成型无异味，鞋面镂空快速沥水。',
    usage: '浴室与卫生间内穿着，长期不用请晾干收纳，避免暴晒。',
    specs: [['尺码', ['38-39', '40-41', '42-43']]],
  },
  {
    name: '大字版台历',
    cat: '居家日用',
    integral: 400,
    price: 0,
    stock: 260,
    sales: 730,
    tagline: '农历节气一眼看清',
    feature: '特大号字体印刷，标注农历、节气与传统节日，每月附一则节气养生小贴士。',
    usage: '立于桌面或悬挂使用，每月翻页即可。',
  },
  {
    name: '不锈钢保温杯',
    cat: '居家日用',
    integral: 1800,
    price: 15,
    sales: 289,
    tagline: '一杯热水，暖一整天',
    feature: '316不锈钢内胆，500ml容量，12小时保温，杯盖内置茶隔，泡茶不糊嘴。',
    usage: '首次使用请用温水加少量小苏打清洗，勿装牛奶等易变质饮品过夜。',
    specs: [['颜色', ['暖橙', '月白', '墨绿']]],
  },
  {
    name: '充电暖手宝',
    cat: '居家日用',
    integral: 1500,
    price: 9.9,
    stock: 70,
    sales: 402,
    tagline: '冬天出门揣一个',
    feature: '双面发热三档调温，5000毫安电池兼作充电宝，绒布外套可拆洗。',
    usage: '充满电约需3小时，请勿边充电边使用，发热时避免长时间贴同一处皮肤。',
  },
  {
    name: '宁夏特级枸杞',
    cat: '滋补食材',
    integral: 900,
    price: 0,
    sales: 925,
    rec: true,
    tagline: '颗颗饱满，泡水煲汤都好',
    feature: '中宁头茬枸杞，自然晾晒不熏硫，颗粒大、肉厚籽少，入口微甜。',
    usage: '每日10至15克，可直接嚼食、泡水或煮粥煲汤，感冒发热期间暂停食用。',
    specs: [['重量', ['250g', '500g']]],
  },
  {
    name: '五红汤料包',
    cat: '滋补食材',
    integral: 550,
    price: 0,
    stock: 210,
    sales: 688,
    tagline: '红豆红枣红皮花生，一锅暖汤',
    feature: '红豆、红枣、红皮花生、枸杞、红糖五样按份配好，一袋一锅，省去挑拣。',
    usage: '红豆提前浸泡两小时，全部食材加1.5升水，小火煮40分钟即可。',
  },
  {
    name: '铁棍山药粉',
    cat: '滋补食材',
    integral: 1100,
    price: 12.5,
    stock: 140,
    sales: 301,
    tagline: '温县垆土铁棍山药，细腻好冲',
    feature: '河南温县铁棍山药去皮蒸熟后低温研磨，不添加淀粉与糖，冲调后细滑。',
    usage: '每次取20克，先用少量温水调匀，再冲入沸水搅拌成糊，可加牛奶或蜂蜜。',
  },
  {
    name: '手工阿胶糕',
    cat: '滋补食材',
    integral: 2600,
    price: 30,
    stock: 40,
    sales: 158,
    offSale: true,
    tagline: '古法熬制，软糯不粘牙',
    feature: '东阿阿胶配黑芝麻、核桃仁、红枣，黄酒浸泡后熬制切片，独立小包装。',
    usage: '每日一至两片，早晚空腹食用为佳，感冒期间及孕期请暂停。',
  },
  {
    name: '九蒸九晒黑芝麻丸',
    cat: '滋补食材',
    integral: 750,
    price: 0,
    stock: 190,
    sales: 1104,
    tagline: '一天两颗，嚼出芝麻香',
    feature: '黑芝麻九蒸九晒后研磨，加入少量蜂蜜与核桃搓丸，每颗9克独立包装。',
    usage: '每日一至两颗，直接嚼食，开封后请尽快食用。',
  },
]

/**
 * Makes the detail page's HTML from the plain texts. Each text is escaped before it enters the
 * markup, so a character such as < shows as text, and the finished string then goes through the
 * sanitizer.
 */
function description(p: PointsItem): string {
  const delivery = p.virtual
    ? '虚拟商品，兑换成功后券码或权益将放入“兑换记录”，无需填写收货地址；兑换后不支持退换。'
    : '实物商品，兑换成功后7个工作日内发货，也可选择到就近门店自提。'
  return sanitizeHtml(
    `<h3>${esc(p.tagline)}</h3><p>${esc(p.feature)}</p>` +
      `<h4>使用说明</h4><p>${esc(p.usage)}</p>` +
      `<h4>兑换须知</h4><p>${esc(delivery)}</p>`,
  )
}

// The points guide; its "&" and "=" keep whoever carries it honest about encoding.
const GUIDE = sanitizeHtml(
  '<h3>积分怎么赚</h3><ul><li>每日签到&amp;打卡：每天+10积分，连续7天额外+50积分</li>' +
    '<li>商城购物：实付1元 = 1积分，确认收货后到账</li><li>参与线下讲座、完成健康测评均可获得积分</li></ul>' +
    '<h3>积分怎么用</h3><p>在积分商城兑换好物与服务，部分商品需要“积分+现金”兑换；虚拟商品兑换后在兑换记录中查看券码。</p>' +
    '<h3>温馨提示</h3><p>积分不可转让、不可兑现；兑换订单取消后，所用积分将退回您的账户。</p>',
)

export async function run({ db, uploadsDir }: SeedCtx) {
  const t0 = now()
  // Shortens the picture calls that have both a title and a subtitle; the default is a 750 by 750
  // square, and banners pass their own size.
  const pic = (name: string, title: string, sub: string, hue: number, w = 750, h = 750) =>
    picture(uploadsDir, name, { w, h, title, sub, hue })

  await writeSetting(db, 'points_settings', {
    coupon_category_img: picture(uploadsDir, 'points-cate-coupon', { w: 120, h: 120, title: '券', hue: 10 }),
    integral_notice: GUIDE,
  })

  // Keeps the generated id and the hue of each category for the product loop and the banner links.
  const catIds = new Map<string, { id: number; hue: number }>()
  for (const [i, c] of CATEGORIES.entries()) {
    const r = await db
      .insertInto('points_category')
      .values({
        name: c.name,
        cover_img: picture(uploadsDir, `points-cate-${i + 1}`, { w: 120, h: 120, title: c.name.slice(0, 1), hue: c.hue }),
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    catIds.set(c.name, { id: r.id, hue: c.hue })
  }

  const ids = new Map<string, { id: number; keys: string[] }>()
  for (const [i, p] of ITEMS.entries()) {
    const cat = catIds.get(p.cat)
    // A misspelt category stops the seed here with its name, rather than leaving a product under
    // no category.
    if (!cat) throw new Error(`points seed: no category ${p.cat}`)
    // Neighbouring items of one category differ by 12 degrees, in a cycle of four. The modulo
    // keeps the hue on the colour wheel: item 31 in 滋补食材 has 340 + 36 = 376, which becomes 16.
    const hue = (cat.hue + (i % 4) * 12) % 360
    const cover = pic(`points-product-${i + 1}`, p.cat, p.name, hue)
    // 2 means the product is sold by specs, 1 that it has a single amount and stock of its own.
    const specOpen = p.specs ? 2 : 1
    // Creation times fall by a day per item plus a spread of under six hours. As the spread is
    // shorter than a day, list order stays newest first. Recommended items get a sort of 6 to 10,
    // such as 10 for item 0 and 6 for item 4, and the others 0. A product with specs starts with
    // stock 0.
    const row = await db
      .insertInto('points_product')
      .values({
        name: p.name,
        category_id: cat.id,
        product_type: p.virtual ? 2 : 1,
        on_sale: p.offSale ? 0 : 1,
        is_recommend: p.rec ? 2 : 1,
        spec_open: specOpen,
        integral: p.integral,
        price: cents(p.price),
        stock: specOpen === 1 ? (p.stock ?? 0) : 0,
        sales_number: p.sales,
        cover_img: cover,
        img_path: JSON.stringify([cover, pic(`points-product-${i + 1}-b`, '详情', p.tagline, (hue + 30) % 360)]),
        description: description(p),
        // A few favourites carry weight; the rest follow the newest first.
        sort: p.rec ? 10 - (i % 5) : 0,
        created_at: t0 - (i + 1) * DAY - spread(i, 1, 3600 * 6),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Registered before the check for specs, so products without them can also be found by name;
    // their keys list just stays empty.
    const entry = { id: row.id, keys: [] as string[] }
    ids.set(p.name, entry)
    if (!p.specs) continue

    // One SKU per combination: the first spec sets the size and the amounts with it.
    const groups: { id: number; value: string; k: number }[][] = []
    // Writes each spec and then its values, collecting the generated value ids in the same order,
    // since the combinations below are made from those ids.
    for (const [g, [title, values]] of p.specs.entries()) {
      const spec = await db
        .insertInto('points_product_spec')
        .values({ product_id: row.id, title, sort: g })
        .returning('id')
        .executeTakeFirstOrThrow()
      const items: { id: number; value: string; k: number }[] = []
      for (const [k, value] of values.entries()) {
        const it = await db
          .insertInto('points_product_spec_item')
          .values({ spec_id: spec.id, product_id: row.id, value, sort: k })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Only the first spec passes on its position as k. Values of later specs carry 0, so they
        // cannot raise the amounts through k.
        items.push({ id: it.id, value, k: g === 0 ? k : 0 })
      }
      groups.push(items)
    }
    // Builds every combination of one value per spec. It starts from a single empty combination
    // and extends it group by group, so the last spec changes fastest. For 艾灸贴 this gives 10贴装
    // with 温和型, 10贴装 with 加强型, then 30贴装 with the same two, numbered 0 to 3.
    const combos = groups.reduce<{ id: number; value: string; k: number }[][]>(
      (acc, items) => acc.flatMap((c) => items.map((it) => [...c, it])),
      [[]],
    )
    for (const [c, combo] of combos.entries()) {
      const k = combo[0].k
      // The first spec is left out of this test, so 礼盒200g of the tea, a first-spec value, brings
      // no surcharge; 加强型 as a second spec does.
      const extra = combo.slice(1).some((it) => /加强|礼盒/.test(it.value)) ? 1 : 0
      // The value ids are joined by the same helper module the mall uses, in spec order. The key
      // is also kept in memory so that the cart row below can name an existing SKU.
      const key = skuKey(combo.map((it) => it.id))
      entry.keys.push(key)
      // Each step of k adds 80 percent of the base points, rounded to tens, and 60 percent of the
      // price, rounded to whole yuan. 艾灸贴 at 800 points gives 800, 1000, 1440 and 1640. 小青柑 at
      // 19.9 yuan costs 1990 cents, then 1990 + 1200 = 3190. Stock is 8 to 127, unless the
      // combination is listed in soldOut; a price of 0 stays 0.
      await db
        .insertInto('points_product_sku')
        .values({
          product_id: row.id,
          sku: key,
          integral: p.integral + Math.round((p.integral * 0.8 * k) / 10) * 10 + extra * 200,
          price: p.price ? cents(p.price) + cents(Math.round(p.price * 0.6 * k)) : 0,
          stock: p.soldOut?.includes(c) ? 0 : 8 + spread(i, c, 120),
          img_path: pic(`points-sku-${i + 1}-${c + 1}`, p.name, combo.map((it) => it.value).join(' '), (hue + 20 * c) % 360),
        })
        .execute()
    }
    // Must come after the loop, when all SKU rows of the product exist. Products without specs
    // have left the loop body earlier and keep the amounts they were inserted with.
    await refreshAmounts(db, row.id)
  }

  // Throws on a name that is not in ITEMS, so a renamed product breaks the seed at once and not a
  // banner link later.
  const idOf = (name: string) => ids.get(name)!.id
  // Links contain generated ids, so the banners have to follow the category and product loops.
  // Some subtitles repeat amounts from ITEMS: 3000 for 书院会员月卡 and 450 for the cheapest tea. They
  // need changing along with those items.
  const banners: { slot: string; title: string; sub: string; hue: number; link: string; w: number; h: number }[] = [
    {
      slot: 'carousel',
      title: '积分好礼季',
      sub: '体检套餐兑换券限量上新',
      hue: 200,
      link: `/pages/Integral/detail?id=${idOf('体检套餐兑换券')}`,
      w: 750,
      h: 320,
    },
    {
      slot: 'carousel',
      title: '冬季暖身专场',
      sub: '艾灸贴、暖手宝积分兑',
      hue: 20,
      link: `/pages/Integral/list?first_category_id=${catIds.get('理疗器具')!.id}`,
      w: 750,
      h: 320,
    },
    {
      slot: 'carousel',
      title: '会员月卡',
      sub: '3000积分畅学一个月',
      hue: 40,
      link: `/pages/Integral/detail?id=${idOf('书院会员月卡')}`,
      w: 750,
      h: 320,
    },
    {
      slot: 'top',
      title: '每日一杯养生茶',
      sub: '茶饮专区 低至450积分',
      hue: 100,
      link: `/pages/Integral/list?first_category_id=${catIds.get('养生茶饮')!.id}`,
      w: 690,
      h: 220,
    },
    {
      slot: 'bottom',
      title: '健康服务',
      sub: '问诊 体检 推拿',
      hue: 200,
      link: `/pages/Integral/list?first_category_id=${catIds.get('健康服务')!.id}`,
      w: 340,
      h: 200,
    },
    {
      slot: 'bottom',
      title: '滋补食材',
      sub: '枸杞 山药 芝麻丸',
      hue: 340,
      link: `/pages/Integral/list?first_category_id=${catIds.get('滋补食材')!.id}`,
      w: 340,
      h: 200,
    },
  ]
  // The sort index runs on across the slots; within one slot it still keeps the order of the
  // array.
  for (const [i, b] of banners.entries())
    await db
      .insertInto('points_banner')
      .values({ slot: b.slot, image: pic(`points-banner-${i + 1}`, b.title, b.sub, b.hue, b.w, b.h), link_url: b.link, sort: i })
      .execute()

  // Runs once all products and SKUs are in, and before the member lookup, so a database without
  // the demo member gets it too.
  await rebuildTotals(db, [POINTS_LISTS])

  // The demo member's points cart: two chosen rows (one with specs), one left unchosen, and one
  // whose product has since gone off sale, among the rows that can no longer be bought.
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  // An is_select of 2 marks a chosen row and 1 an unchosen one. The sku is empty for products
  // without specs; for 艾灸贴 it is the first combination, 10贴装 with 温和型, which must stay out of
  // soldOut if the row is to remain buyable.
  const rows = [
    { product_id: idOf('红枣枸杞茶'), sku: '', number: 2, is_select: 2 },
    { product_id: idOf('艾灸贴（自发热）'), sku: ids.get('艾灸贴（自发热）')!.keys[0], number: 1, is_select: 2 },
    { product_id: idOf('菊花决明子茶'), sku: '', number: 1, is_select: 1 },
    { product_id: idOf('手工阿胶糕'), sku: '', number: 1, is_select: 1 },
  ]
  for (const [k, r] of rows.entries()) {
    // Gives the rows distinct times an hour apart: the first was added four hours ago and the last
    // one hour ago.
    const at = t0 - (rows.length - k) * 3600
    await db
      .insertInto('points_cart_row')
      .values({ user_id: member.id, ...r, created_at: at, updated_at: at })
      .execute()
  }
}
