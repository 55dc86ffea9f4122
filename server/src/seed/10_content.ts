/*
 * Writes the app's standing texts and completes the app configuration. The four HTML constants go
 * to writeTexts in one call. The configuration is then read, given an advert link and written
 * back, so this has to run after the shell seed, which writes the whole app_config record with an
 * empty link.
 */
import { readSetting, writeSetting } from '../store.js'
import { DEFAULT_APP_CONFIG } from '../modules/base-app/Config.js'
import { writeTexts } from '../modules/base-user/texts.js'
import type { SeedCtx } from './index.js'

const agreement = `<h3 style="text-align: center">椿龄书院用户协议</h3>
<p>欢迎您使用椿龄书院。在注册或使用本应用前，请您仔细阅读本协议。您点击同意或实际使用本应用，即表示您已阅读并接受本协议的全部内容。</p>
<h4>一、服务内容</h4>
<p>椿龄书院为会员提供长寿与抗衰老知识文章、会员交流区、个人健康档案、抗衰老商城及积分商城等服务。文章与交流内容仅供参考，不能代替医生的诊断与治疗。</p>
<h4>二、账号</h4>
<p>您以手机号注册并登录。请妥善保管验证码与密码，因您保管不善造成的损失由您自行承担。发现账号被他人使用时，请及时联系客服。</p>
<h4>三、会员行为</h4>
<ul><li>不发布违法、虚假、侵权或含有广告骚扰的内容；</li><li>不冒充他人，不干扰本应用的正常运行；</li><li>尊重其他会员，文明交流。</li></ul>
<p>违反上述约定的，我们可删除相关内容，并视情节限制或停止您的账号。</p>
<h4>四、订单与支付</h4>
<p>商城商品的价格、库存与配送以下单页面所示为准。退款按订单页面的售后规则办理。</p>
<h4>五、协议的变更</h4>
<p>我们可能适时修订本协议，修订后的协议在应用内公布后生效。您继续使用本应用，即视为接受修订后的协议。</p>`

const privacy = `<h3 style="text-align: center">椿龄书院隐私政策</h3>
<p>我们重视您的个人信息与隐私。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<ul><li>注册与登录：手机号码；</li><li>健康档案：您主动填写的体检报告、用药记录与个人状态，以及您上传的图片；</li><li>订单：收货地址、联系人与电话；</li><li>设备信息：设备型号、系统版本，用于保障账号安全与推送通知。</li></ul>
<h4>二、信息的使用</h4>
<p>上述信息仅用于向您提供相应的服务。您的健康档案只有您本人可以查看，我们不会向第三方出售您的个人信息。</p>
<h4>三、信息的保存与保护</h4>
<p>我们采用加密传输、访问控制等措施保护您的信息。您上传的图片以不可猜测的地址保存。</p>
<h4>四、您的权利</h4>
<p>您可以查看、修改或删除您的个人资料与健康档案，也可以在“设置—账户与安全”中注销账号。注销后，我们将删除或匿名化处理您的个人信息。</p>
<h4>五、联系我们</h4>
<p>如对本政策有任何疑问，请通过“我的—客服”与我们联系。</p>`

const fastText = `<h3 style="text-align: center">宁捷汇</h3>
<p>宁捷汇是椿龄书院为会员准备的便捷服务区，汇集健康咨询、体检预约与康养活动等服务。</p>
<ul><li><strong>健康咨询：</strong>工作日 9:00—18:00，由健康顾问在线解答；</li><li><strong>体检预约：</strong>协助预约合作机构的体检套餐，报告可存入您的健康档案；</li><li><strong>康养活动：</strong>不定期举办养生讲座与线下交流，详情以活动通知为准。</li></ul>
<p>如需帮助，请拨打“我的”页面底部的客服电话。</p>`

const distributionNotice = `<h3 style="text-align: center">分销说明</h3>
<p>成为分销会员后，您可将商品或邀请海报分享给好友。好友通过您的分享注册并下单，您即可获得相应佣金。</p>
<h4>佣金规则</h4>
<ol><li>佣金按订单实付金额与商品的分佣比例计算；</li><li>订单确认收货且过了售后期后，佣金转为可提现；</li><li>订单发生退款的，对应佣金相应扣除。</li></ol>
<h4>提现</h4>
<p>可提现佣金可申请提现，审核通过后到账。每次提现金额不低于页面提示的最低金额。</p>
<p>如有疑问，请联系客服。</p>`

export async function run({ db }: SeedCtx) {
  // The object's keys are the names the texts are stored under; two differ from their constants:
  // privacy goes in as privacy_text and fastText as fast_text.
  await writeTexts(db, { agreement, privacy_text: privacy, fast_text: fastText, distribution_notice: distributionNotice })
  // The seeded advert leads into the points mall; `npm run admin -- advert link=…` changes it.
  const config = await readSetting(db, 'app_config', DEFAULT_APP_CONFIG)
  // The spread carries over the pictures and the app name, which would otherwise be missing from
  // the record written back. Because the test is ||, an empty string counts as no link: '' becomes
  // '/pages/Integral/index', while a link that is already set stays.
  await writeSetting(db, 'app_config', { ...config, advertise_link_url: config.advertise_link_url || '/pages/Integral/index' })
}
