import type { Db } from './store'
import { MAKER_DEFAULTS, type MakerIdentity } from '@contract/maker'

/**
 * The help and qualification texts the account screens show, naming the maker's company, address
 * and service number from the backend's settings; the maker edits them in the database.
 */
export function infoTexts(maker: MakerIdentity = MAKER_DEFAULTS): Record<'help' | 'qualifications', string> {
  return {
    help: [
      '一、登录与账号',
      '1. 在登录页输入手机号并勾选同意协议，点击“下一步”获取短信验证码；输入6位验证码即可登录。首次使用短信登录的手机号会自动开通用户账号。',
      '2. 也可点击“其他登录方式”，使用账号和密码登录；没有账号时可点击“注册账号”。密码至少8位，须同时包含字母和数字。',
      '3. 在“我的—账户安全”中可修改手机号、修改密码和修改昵称、邮箱、性别。修改手机号需先校验密码，再验证新手机号；修改密码需先验证当前手机号。',
      '',
      '二、设备',
      '1. 在首页点击“+”，扫描灶具铭牌上的二维码或输入设备编码，即可绑定设备。',
      '2. 点击设备图片进入设备详情，可查看每个灶眼的状态，调节火力（1至9档）、关火和关机。',
      '3. 长按设备可解绑设备；解绑后设备不再显示在首页。',
      '4. 设备显示“告警”时请立即关火，检查燃料管路和灶台温度，并联系经销商检修。',
      '',
      '三、订单与服务',
      '1. 在首页选择醇基燃料、安装服务等，填写设备编码、预约时间和联系地址即可下单。',
      '2. 在“订单”页可按状态、设备编码和时间筛选订单，点击订单查看详情或修改预约时间。',
      '',
      '四、安全提示',
      '醇基燃料属易燃液体，请存放于阴凉通风处，远离明火；加注燃料前务必关火并待灶具冷却。',
      '',
      `如需帮助，请致电客服热线 ${maker.servicePhone}（每日 8:00—20:00）。`,
    ].join('\n'),
    qualifications: [
      `企业名称：${maker.name}`,
      '统一社会信用代码：91440300MA5DEMO00X',
      `注册地址：${maker.address}`,
      '经营范围：物联网技术开发；醇基燃料灶具的研发、生产与销售；燃料配送与安装服务。',
      '',
      '资质证书：',
      '1. 工业产品生产许可证（醇基燃料灶具）：粤XK16-204-00001，有效期至2028年12月31日',
      '2. ISO 9001 质量管理体系认证：CN-QMS-2023-0815',
      '3. 增值电信业务经营许可证：粤B2-20230001',
      '4. 国家高新技术企业证书：GR202344000123',
      '',
      '以上信息以相关主管部门公示为准。',
    ].join('\n'),
  }
}

/**
 * The texts earlier versions seeded with a service number of their own: a stored text still word
 * for word one of them was never edited, so it takes the settings' maker too.
 */
const EARLIER = { help: { servicePhone: '400-800-1234' } } as const

/** Adds the texts a database lacks; texts already stored and edited stay as they are. */
export async function seedInfoTexts(tx: Db, maker: MakerIdentity = MAKER_DEFAULTS): Promise<void> {
  const db = tx.q
  const add = (key: string, body: string) => db.insertInto('info_texts').values({ key, body }).onConflict((c) => c.column('key').doNothing()).execute()
  const untouched = (body: string, key: string, was: string) =>
    db.updateTable('info_texts').set({ body }).where('key', '=', key).where('body', '=', was).execute()
  const texts = infoTexts(maker)
  const earlier = infoTexts({ ...MAKER_DEFAULTS, ...EARLIER.help })
  for (const [key, body] of Object.entries(texts) as [keyof typeof texts, string][]) {
    await add(key, body)
    await untouched(body, key, earlier[key])
    // A text seeded with the default maker while the settings now name another.
    await untouched(body, key, infoTexts()[key])
  }
}
