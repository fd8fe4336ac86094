// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { joinAddressRuns, regionEnd } from './addressRuns.ts'

/**
 * Splits at single blanks and shows the outcome as text: brackets mark a token put together from
 * several, so an address that came in one token and took in nothing stands without them, just like
 * a name or a phone number.
 */
const texts = (tokens: string) => joinAddressRuns(tokens.split(' ')).map((read) => (read.joined ? `[${read.text}]` : read.text))

describe('regionEnd', () => {
  // The number is the count of characters the region names take up, 0 when none open the text.
  // 广东省深圳市龙岗区布吉街道1号 gives 3 + 3 + 3 + 4 = 13, the house number left out. 深圳龙岗区布吉 gives 2 + 3 + 2 =
  // 7, as a street that is only begun counts when the text ends with it. 济南市中区舜玉路街道 gives 2 + 3 +
  // 5 = 10, so 市 belongs to the district 市中区 and not to 济南.
  it.each([
    ['province, city and county in full', '广东省深圳市龙岗区', 9],
    ['then a street of that county', '广东省深圳市龙岗区布吉街道1号', 13],
    ['a street only begun that ends the text', '深圳龙岗区布吉', 7],
    ['short forms', '广东深圳龙岗', 6],
    ['the country first', '中国广东省', 5],
    ['a short name that begins a road', '中山北路1号', 0],
    ['a short name that begins a road with a direction', '桃源北路1号', 0],
    ['a district name shared by several cities', '朝阳区建国路', 0],
    ['a number', '13322224444', 0],
    ['a city without districts, then its town', '广东省东莞市长安镇1号', 9],
    ['a city without districts written short, then a town beginning like a road', '东莞道滘镇1号', 5],
    ['a short county name that begins a road of one more character', '集贤里路617号', 0],
    ['a short city name that begins such a road', '中山门路158号', 0],
    ['a district named by a direction before a road', '东区路370号', 0],
    ['a district name written in full before a road', '新市区路328号', 0],
    ['the same name after its city', '晋城市城区北街311号', 5],
    ['a short city before a district of it that begins like a road', '唐山路南区1号', 5],
    ['a short city before the short name of such a district', '台州路桥科技园', 4],
    ['a short county before one of its towns that begins like a road', '海曙横街镇1号', 5],
    ['a short city before a district named with the city word', '济南市中区舜玉路街道', 10],
  ])('reads %s', (_, text, end) => {
    expect(regionEnd(text)).toBe(end)
  })
})

describe('joinAddressRuns', () => {
  // The brackets also show what changes on joining. 北京市 replaces the 北京 before it instead of being
  // added, 布吉 is completed to 布吉街道, and 详细地址 disappears. 湖墅南路88号 before 浙江省 is first passed on as
  // a plain token, then taken back when the run opens and put after its regions when the run
  // closes; 宋佳 is no detail, so it closes the run and stays outside.
  it.each([
    ['levels apart, then the detail', 'Kevin 13512340000 广东省 佛山市 南海区 桂城街道 南海大道北1号', 'Kevin 13512340000 [广东省佛山市南海区桂城街道南海大道北1号]'],
    ['short forms apart', '广东 深圳 龙岗区 布吉街道 松岚雅苑 2座8C', '[广东深圳龙岗区布吉街道松岚雅苑2座8C]'],
    ['a municipality written again as its city', '北京 北京市 朝阳区 建外街道 建国路88号', '[北京市朝阳区建外街道建国路88号]'],
    ['a street written short, in full', '广东省深圳市龙岗区 布吉 松岚雅苑2座8C', '[广东省深圳市龙岗区布吉街道松岚雅苑2座8C]'],
    ['the address label between the levels and the detail', '所在地区 陕西省 西安市 雁塔区 详细地址 小寨路街道长安中路1号', '所在地区 [陕西省西安市雁塔区小寨路街道长安中路1号]'],
    ['the town of a city without districts that begins like a county elsewhere', '广东省 东莞市 松山湖 大学路1号', '[广东省东莞市松山湖大学路1号]'],
    ['a town written short after a city without districts', '儋州市 那大 中兴大街18号', '[儋州市那大镇中兴大街18号]'],
    ['a blank kept between two Latin words or numbers', '广东省深圳市龙岗区 松岚雅苑2座8C 201室', '[广东省深圳市龙岗区松岚雅苑2座8C 201室]'],
    ['a detail written before the levels', '湖墅南路88号 浙江省 杭州市 拱墅区 宋佳', '[浙江省杭州市拱墅区湖墅南路88号] 宋佳'],
    ['a detail in pieces before regions in one token', '科技园 湖墅南路88号 浙江省杭州市拱墅区', '[浙江省杭州市拱墅区科技园湖墅南路88号]'],
    ['a detail after a short province and its city', '内蒙古包头市昆都仑区 钢铁大街12号', '[内蒙古包头市昆都仑区钢铁大街12号]'],
    ['a development zone, then the road', '浙江省杭州市拱墅区 高新区 湖墅南路88号', '[浙江省杭州市拱墅区高新区湖墅南路88号]'],
    ['a room number alone after the detail', '浙江省杭州市拱墅区 湖墅南路88号 1201', '[浙江省杭州市拱墅区湖墅南路88号1201]'],
    ['a short city without districts before its town', '儋州 那大镇 中兴大街18号', '[儋州市那大镇中兴大街18号]'],
    ['a street of the table that begins like a county elsewhere', '河北省张家口市张家口市察北管理区 乌兰管理处 建设路1号', '[河北省张家口市张家口市察北管理区乌兰管理处建设路1号]'],
    ['a short province and a name of two of its districts', '河北 新华 建设路1号', '[河北新华建设路1号]'],
    ['the same written together', '河北新华 建设路1号', '[河北新华建设路1号]'],
    ['a municipality and a district named like a province', '天津 河北 光复道街道 王串场路5号', '[天津河北光复道街道王串场路5号]'],
  ])('joins %s', (_, tokens, joined) => {
    expect(texts(tokens).join(' ')).toBe(joined)
  })

  // Each row stops at a different condition. 518000 has six digits where a bare room number may
  // have four at most, and 1201 is refused because the run still holds nothing but regions. 陈路 is
  // too short for its last character to count as a road. 南京 alone is no certain place, so it takes
  // no detail.
  it.each([
    ['a name after the address', '广东省深圳市龙岗区 张三 13322224444'],
    ['a phone number after the levels', '广东省 13322224444 深圳市'],
    ['a person named like a district before a province', '高明 广东省佛山市禅城区季华路1号'],
    ['a second address in full', '广东省深圳市龙岗区 湖南省长沙市岳麓区'],
    ['a postal code after the address', '广东省深圳市龙岗区布吉街道1号 518000'],
    ['a label that no detail follows', '广东省深圳市 地址 张三'],
    ['a two-character name that ends like a road', '广东省深圳市龙岗区 陈路'],
    ['a detail after a short name alone', '南京 软件谷幸福路153号'],
    ['a person named like a city before its address', '黄山 黄山市休宁县幸福路1号'],
    ['a detail with a name between it and the regions', '湖墅南路88号 宋佳 浙江省杭州市拱墅区'],
    ['a detail before a short name alone', '软件谷幸福路153号 南京'],
    ['a short city without districts with no town after it', '中山 张三 13322224444'],
    ['a number alone right after the levels', '浙江省杭州市拱墅区 1201'],
  ])('leaves apart %s', (_, tokens) => {
    // Comparing the whole list also proves the order and that a label held back while a run was
    // open, such as 地址 before 张三, is given out again when no detail follows it.
    expect(texts(tokens)).toEqual(tokens.split(' '))
  })
})
