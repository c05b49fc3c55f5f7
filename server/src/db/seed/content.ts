import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { hasHelpArticles, hasProtocols, insertHelpArticles, insertProtocols, insertReleaseIfAbsent } from '../../repositories/content.js'
import type { Db } from '../schema.js'

interface ReleaseSeed {
  versionCode: number
  versionName: string
}

// The app's own build is the newest release, so it is told it is up to date
// while any earlier build is offered this one.
const releases: ReleaseSeed[] = [
  { versionCode: 1020, versionName: '1.0.20' },
  { versionCode: 1021, versionName: '1.0.21' },
]

const iosAddress = '//apps.apple.com/cn/app/heheji/id1000000021'

export function packagePath(versionName: string): string {
  return `/files/releases/heheji-${versionName}.apk`
}

/**
 * A small stand-in for the Android package: an empty ZIP archive (an APK is
 * one) whose comment names the build. Its bytes depend on the version only,
 * so a package rewritten after being deleted keeps its checksum.
 */
export function packageBytes(versionName: string): Buffer {
  const comment = Buffer.from(`heheji ${versionName} demo package`, 'utf8')
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0) // end of central directory
  end.writeUInt16LE(comment.length, 20)
  return Buffer.concat([end, comment])
}

function writeMissingPackage(filesDir: string, versionName: string): string {
  const file = join(filesDir, packagePath(versionName).slice('/files/'.length))
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(`${file}.part`, packageBytes(versionName))
    renameSync(`${file}.part`, file)
  }
  return file
}

const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

const protocols: { title: string; html: string }[] = [
  {
    title: '禾禾集平台服务协议',
    html: `<h3>一、协议的范围</h3>
<p>本协议是您与禾禾集平台运营方之间就使用禾禾集购物服务所订立的协议。您在注册页面勾选同意本协议并完成注册，即表示您已充分阅读、理解并接受本协议的全部内容。</p>
<h3>二、账户</h3>
<p>您应使用本人手机号注册账户，并妥善保管密码。通过您的账户进行的操作视为您本人的行为；如发现账户被他人使用，请立即修改密码并联系平台客服。</p>
<h3>三、商品与交易</h3>
<p>禾禾集上的商品由入驻店铺销售，商品信息、价格、库存与售后承诺由店铺提供。订单金额以平台结算页面显示为准，下单后请在规定时间内完成支付，逾期未支付的订单将自动取消。</p>
<h3>四、退款与售后</h3>
<p>已支付尚未发货的商品可申请退款；已收货的商品可在店铺承诺范围内申请售后。标注“七天无理由”的商品，在不影响二次销售的前提下可无理由退货。</p>
<h3>五、评价</h3>
<p>您可对已收货的商品发表评价。评价应当真实客观，不得含有违法、侮辱或与商品无关的内容，平台有权对违规评价进行处理。</p>
<h3>六、协议的变更</h3>
<p>平台可能根据业务调整修改本协议，修改后的协议将在本页公布。若您在协议变更后继续使用服务，即视为接受变更后的协议。</p>`,
  },
  {
    title: '禾禾集隐私政策',
    html: `<h3>一、我们收集的信息</h3>
<p>为向您提供购物服务，我们会收集您注册时填写的手机号，您主动填写的昵称、头像、性别、生日与邮箱，您保存的收货地址，以及您的订单、支付与售后记录。</p>
<h3>二、信息的使用</h3>
<p>这些信息仅用于完成交易、配送商品、处理售后、保障账户安全及向您推荐可能感兴趣的商品。我们不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的共享</h3>
<p>为完成配送，您的收货人姓名、电话与地址会提供给承运商品的店铺与快递公司；为完成支付，订单号与金额会提供给您选择的支付机构。</p>
<h3>四、信息的保存与保护</h3>
<p>您的密码仅以不可还原的形式保存；我们采取加密传输、访问控制等措施保护您的信息。账户注销后，我们将在法律规定的期限届满后删除您的个人信息。</p>
<h3>五、您的权利</h3>
<p>您可以在“我的”页面查看和修改个人资料与收货地址，也可以通过“意见反馈”或客服电话联系我们，查询、更正或删除您的个人信息。</p>`,
  },
]

const helpArticles: { title: string; body: string }[] = [
  {
    title: '如何修改收货地址？',
    body: '进入“我的”-“收货地址”，点击要修改的地址即可编辑，也可以新增地址或设为默认。\n订单提交后地址无法修改，如需更改请在发货前联系店铺。',
  },
  {
    title: '下单后多久发货？',
    body: '店铺一般在付款后48小时内发货，预售或定制商品以商品页说明为准。\n发货后可在“我的”-“待收货”中查看物流信息。',
  },
  {
    title: '如何申请退款？',
    body: '未发货的订单：在“待发货”中找到该商品，点击“申请退款”。\n已收货的订单：在“待评价”或“全部订单”中找到该商品，点击“申请售后”，填写原因并上传凭证图片。\n退款将原路退回您的支付账户。',
  },
  {
    title: '优惠券怎么使用？',
    body: '在商品页领取店铺优惠券后，结算时满足使用门槛的优惠券会自动显示，选择即可抵扣。\n每张优惠券只能使用一次，过期后不可使用。',
  },
  {
    title: '忘记密码怎么办？',
    body: '在登录页点击“忘记密码”，输入注册手机号并获取验证码，即可设置新的密码。',
  },
]

/**
 * Adds the releases, service terms and help articles a fresh database lacks,
 * and writes the release packages that are not on disk.
 */
export async function seedContent(db: Db, { filesDir, now = new Date() }: { filesDir: string; now?: Date }): Promise<void> {
  const createdAt = now.toISOString()
  for (const { versionCode, versionName } of releases) {
    const sha256 = sha256Hex(readFileSync(writeMissingPackage(filesDir, versionName)))
    await insertReleaseIfAbsent(db, {
      version_code: versionCode,
      version_name: versionName,
      android_path: packagePath(versionName),
      android_sha256: sha256,
      ios_address: iosAddress,
      created_at: createdAt,
    })
  }

  if (!(await hasProtocols(db))) {
    await insertProtocols(
      db,
      protocols.map(({ title, html }, sort) => ({ title, detail_html: html, sort, created_at: createdAt })),
    )
  }
  if (!(await hasHelpArticles(db))) {
    await insertHelpArticles(
      db,
      helpArticles.map(({ title, body }, sort) => ({ title, body, sort, created_at: createdAt })),
    )
  }
}
