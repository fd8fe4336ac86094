// The formats people paste most: marketplace copies with the region levels set
// apart, chat messages over several lines, labelled forms, Latin and mixed names,
// and the addresses of every municipality and autonomous region.
import type { CorpusText } from './corpus.ts'

/**
 * The lists below leave the format out of their entries, so within them only the constant an entry
 * stands in tells which format it has. An entry written with a format of its own fails the type
 * check, as these literals may hold no key the type lacks. `expected` holds just the fields a
 * person can read in the text: a text without a street or a postal code has no such key, rather
 * than an empty value. A new entry must keep to that, and must give region names in full even
 * where its text shortens them.
 */
type Entry = Omit<CorpusText, 'format'>

/**
 * Each text is one line in the order name, phone, regions, detail, parted by blanks, full-width
 * commas or plain commas, and none holds a postal code. Blanks inside the detail are gone from the
 * expected address: 麓松路88号 2栋1单元1201 becomes 麓松路88号2栋1单元1201. Where no street is written, as in
 * 蜀山区 长江西路99号, the road stays in the address and `street` is absent. For a city without districts
 * the county repeats the city, whether the text writes 东莞市 once or twice. 昆山市 ends in 市 too, but
 * it follows 苏州市 and is the county there.
 */
export const MARKETPLACE_COPIES: readonly Entry[] = [
  {
    text: 'Kevin,13512340000,广东省 佛山市 南海区 桂城街道 南海大道北1号',
    expected: { name: 'Kevin', phone: '13512340000', province: '广东省', city: '佛山市', county: '南海区', street: '桂城街道', address: '南海大道北1号' },
  },
  {
    text: '黄y 13612340000 福建省 福州市 鼓楼区 东街街道 八一七北路1号',
    expected: { name: '黄y', phone: '13612340000', province: '福建省', city: '福州市', county: '鼓楼区', street: '东街街道', address: '八一七北路1号' },
  },
  {
    text: '陈静 13700001234 浙江省 杭州市 余杭区 五常街道 文一西路969号',
    expected: { name: '陈静', phone: '13700001234', province: '浙江省', city: '杭州市', county: '余杭区', street: '五常街道', address: '文一西路969号' },
  },
  {
    text: '王磊，15800002222，四川省 成都市 锦江区 春熙路街道 红星路三段1号',
    expected: { name: '王磊', phone: '15800002222', province: '四川省', city: '成都市', county: '锦江区', street: '春熙路街道', address: '红星路三段1号' },
  },
  {
    text: '李娜 13900003333 湖南省 长沙市 岳麓区 麓谷街道 麓松路88号 2栋1单元1201',
    expected: { name: '李娜', phone: '13900003333', province: '湖南省', city: '长沙市', county: '岳麓区', street: '麓谷街道', address: '麓松路88号2栋1单元1201' },
  },
  {
    text: '赵强，18600004444，山东省 青岛市 市南区 八大关街道 山海关路9号',
    expected: { name: '赵强', phone: '18600004444', province: '山东省', city: '青岛市', county: '市南区', street: '八大关街道', address: '山海关路9号' },
  },
  {
    text: '孙丽 13600005555 河南省 郑州市 金水区 花园路街道 农业路72号国际商务中心A座1503',
    expected: { name: '孙丽', phone: '13600005555', province: '河南省', city: '郑州市', county: '金水区', street: '花园路街道', address: '农业路72号国际商务中心A座1503' },
  },
  {
    text: '周杰 13500006666 辽宁省 沈阳市 和平区 太原街街道 中华路10号',
    expected: { name: '周杰', phone: '13500006666', province: '辽宁省', city: '沈阳市', county: '和平区', street: '太原街街道', address: '中华路10号' },
  },
  {
    text: '吴敏，13300007777，云南省 昆明市 五华区 护国街道 南屏街88号',
    expected: { name: '吴敏', phone: '13300007777', province: '云南省', city: '昆明市', county: '五华区', street: '护国街道', address: '南屏街88号' },
  },
  {
    text: '郑浩 13200008888 浙江省 宁波市 鄞州区 钟公庙街道 天童南路588号',
    expected: { name: '郑浩', phone: '13200008888', province: '浙江省', city: '宁波市', county: '鄞州区', street: '钟公庙街道', address: '天童南路588号' },
  },
  {
    text: '冯雪 15900009999 广东省 佛山市 顺德区 大良街道 德和路12号',
    expected: { name: '冯雪', phone: '15900009999', province: '广东省', city: '佛山市', county: '顺德区', street: '大良街道', address: '德和路12号' },
  },
  {
    text: '何伟 13411112222 江西省 南昌市 东湖区 滕王阁街道 沿江北大道1号',
    expected: { name: '何伟', phone: '13411112222', province: '江西省', city: '南昌市', county: '东湖区', street: '滕王阁街道', address: '沿江北大道1号' },
  },
  {
    text: '马超 13822221111 安徽省 合肥市 蜀山区 长江西路99号',
    expected: { name: '马超', phone: '13822221111', province: '安徽省', city: '合肥市', county: '蜀山区', address: '长江西路99号' },
  },
  {
    text: '王五 13812340000 浙江省 宁波市 海曙区 桃源北路1号',
    expected: { name: '王五', phone: '13812340000', province: '浙江省', city: '宁波市', county: '海曙区', address: '桃源北路1号' },
  },
  {
    text: '赵敏 13912341111 江苏省 南京市 玄武区 新街口街道 中山路18号德基广场',
    expected: { name: '赵敏', phone: '13912341111', province: '江苏省', city: '南京市', county: '玄武区', street: '新街口街道', address: '中山路18号德基广场' },
  },
  {
    text: '孙悦 18812345678 湖北省 武汉市 洪山区 珞南街道 珞喻路1037号',
    expected: { name: '孙悦', phone: '18812345678', province: '湖北省', city: '武汉市', county: '洪山区', street: '珞南街道', address: '珞喻路1037号' },
  },
  {
    text: '李强，13312345678，陕西省 西安市 碑林区 太乙路街道 友谊西路127号',
    expected: { name: '李强', phone: '13312345678', province: '陕西省', city: '西安市', county: '碑林区', street: '太乙路街道', address: '友谊西路127号' },
  },
  {
    text: '周婷，13512349876，浙江省 杭州市 西湖区 文新街道 文二西路5号 3幢201室',
    expected: { name: '周婷', phone: '13512349876', province: '浙江省', city: '杭州市', county: '西湖区', street: '文新街道', address: '文二西路5号3幢201室' },
  },
  // Cities without districts: the city is its own county, the towns and streets lie under it.
  {
    text: '郭靖 13812349999 广东省 东莞市 南城街道 鸿福路200号',
    expected: { name: '郭靖', phone: '13812349999', province: '广东省', city: '东莞市', county: '东莞市', street: '南城街道', address: '鸿福路200号' },
  },
  {
    text: '叶晓东，13922334455，广东省 东莞市 长安镇 长青南路168号',
    expected: { name: '叶晓东', phone: '13922334455', province: '广东省', city: '东莞市', county: '东莞市', street: '长安镇', address: '长青南路168号' },
  },
  {
    text: '梁敏 13711112233 广东省 中山市 石岐街道 孙文中路1号',
    expected: { name: '梁敏', phone: '13711112233', province: '广东省', city: '中山市', county: '中山市', street: '石岐街道', address: '孙文中路1号' },
  },
  {
    text: '符海燕，13876543210，海南省 儋州市 那大镇 中兴大街18号',
    expected: { name: '符海燕', phone: '13876543210', province: '海南省', city: '儋州市', county: '儋州市', street: '那大镇', address: '中兴大街18号' },
  },
  {
    text: '张国强 13993712345 甘肃省 嘉峪关市 雄关街道 新华中路9号',
    expected: { name: '张国强', phone: '13993712345', province: '甘肃省', city: '嘉峪关市', county: '嘉峪关市', street: '雄关街道', address: '新华中路9号' },
  },
  {
    text: '苏洁 13500135000 广东省 东莞市 东莞市 虎门镇 连升中路8号',
    expected: { name: '苏洁', phone: '13500135000', province: '广东省', city: '东莞市', county: '东莞市', street: '虎门镇', address: '连升中路8号' },
  },
  {
    text: '卢斌 13411223344 广东省 中山市 中山港街道 中山港大道1号',
    expected: { name: '卢斌', phone: '13411223344', province: '广东省', city: '中山市', county: '中山市', street: '中山港街道', address: '中山港大道1号' },
  },
  {
    text: '胡军 13800138000 江苏省 苏州市 昆山市 花桥镇 绿地大道188号',
    expected: { name: '胡军', phone: '13800138000', province: '江苏省', city: '苏州市', county: '昆山市', street: '花桥镇', address: '绿地大道188号' },
  },
  {
    text: '杨y，13600006666，湖南省 长沙市 天心区 城南路街道 劳动西路1号 5栋302',
    expected: { name: '杨y', phone: '13600006666', province: '湖南省', city: '长沙市', county: '天心区', street: '城南路街道', address: '劳动西路1号5栋302' },
  },
]

/**
 * The postal code ends each text, after a blank or a comma of either width, and must not remain at
 * the end of the address. It is kept as a string because a number would lose leading zeros: 030006
 * would become 30006. A text ending in 000000 expects just that, so no value is ruled out for its
 * digits. The prefix 86- is not part of the expected phone. Two entries test the street level
 * under a city without districts: 东区街道 is a street of 中山市 although it begins like a district, and
 * 松山湖 is a street without any of the usual endings.
 */
export const MARKETPLACE_COPIES_WITH_POSTAL_CODE: readonly Entry[] = [
  {
    text: '刘洋，13912340000，湖北省 武汉市 武昌区 中南路街道 中南二路8号，430071',
    expected: { name: '刘洋', phone: '13912340000', zipCode: '430071', province: '湖北省', city: '武汉市', county: '武昌区', street: '中南路街道', address: '中南二路8号' },
  },
  {
    text: '张伟，13812345678，广东省 广州市 天河区 石牌街道 五山路381号，510640',
    expected: { name: '张伟', phone: '13812345678', zipCode: '510640', province: '广东省', city: '广州市', county: '天河区', street: '石牌街道', address: '五山路381号' },
  },
  {
    text: '林芳 13766667777 福建省 泉州市 丰泽区 东湖街道 刺桐路100号 362000',
    expected: { name: '林芳', phone: '13766667777', zipCode: '362000', province: '福建省', city: '泉州市', county: '丰泽区', street: '东湖街道', address: '刺桐路100号' },
  },
  {
    text: '高峰，18912341234，贵州省 贵阳市 南明区 花果园街道 花果园大街1号，550002',
    expected: { name: '高峰', phone: '18912341234', zipCode: '550002', province: '贵州省', city: '贵阳市', county: '南明区', street: '花果园街道', address: '花果园大街1号' },
  },
  {
    text: '罗敏 13945678901 海南省 海口市 美兰区 海甸街道 人民大道58号 570228',
    expected: { name: '罗敏', phone: '13945678901', zipCode: '570228', province: '海南省', city: '海口市', county: '美兰区', street: '海甸街道', address: '人民大道58号' },
  },
  {
    text: '谢磊，15012345678，山西省 太原市 小店区 坞城街道 坞城路92号，030006',
    expected: { name: '谢磊', phone: '15012345678', zipCode: '030006', province: '山西省', city: '太原市', county: '小店区', street: '坞城街道', address: '坞城路92号' },
  },
  {
    text: '唐静 13687654321 江苏省 苏州市 吴中区 长桥街道 东吴北路1号 215128',
    expected: { name: '唐静', phone: '13687654321', zipCode: '215128', province: '江苏省', city: '苏州市', county: '吴中区', street: '长桥街道', address: '东吴北路1号' },
  },
  {
    text: '韩梅，13598765432，青海省 西宁市 城中区 南滩街道 昆仑中路8号，810000',
    expected: { name: '韩梅', phone: '13598765432', zipCode: '810000', province: '青海省', city: '西宁市', county: '城中区', street: '南滩街道', address: '昆仑中路8号' },
  },
  {
    text: '曹阳 13012345678 河北省 石家庄市 长安区 建北街道 中山东路100号 050000',
    expected: { name: '曹阳', phone: '13012345678', zipCode: '050000', province: '河北省', city: '石家庄市', county: '长安区', street: '建北街道', address: '中山东路100号' },
  },
  {
    text: '邓超，17712345678，甘肃省 兰州市 城关区 张掖路街道 张掖路88号，730030',
    expected: { name: '邓超', phone: '17712345678', zipCode: '730030', province: '甘肃省', city: '兰州市', county: '城关区', street: '张掖路街道', address: '张掖路88号' },
  },
  {
    text: '刘伟 13812341234 重庆市 渝北区 龙溪街道 新牌坊一路9号，401147',
    expected: { name: '刘伟', phone: '13812341234', zipCode: '401147', province: '重庆市', city: '重庆市', county: '渝北区', street: '龙溪街道', address: '新牌坊一路9号' },
  },
  {
    text: '林晓，86-13812345678，广东省 深圳市 宝安区 新安街道 宝安大道4001号，000000',
    expected: { name: '林晓', phone: '13812345678', zipCode: '000000', province: '广东省', city: '深圳市', county: '宝安区', street: '新安街道', address: '宝安大道4001号' },
  },
  {
    text: '钱程,15212345678,福建省 厦门市 湖里区 江头街道 吕岭路100号, 361000',
    expected: { name: '钱程', phone: '15212345678', zipCode: '361000', province: '福建省', city: '厦门市', county: '湖里区', street: '江头街道', address: '吕岭路100号' },
  },
  {
    text: '王娟 13412345678 山东省 济南市 历下区 泉城路街道 泉城路180号 250011',
    expected: { name: '王娟', phone: '13412345678', zipCode: '250011', province: '山东省', city: '济南市', county: '历下区', street: '泉城路街道', address: '泉城路180号' },
  },
  {
    text: '冯婷，13544445555，广东省 中山市 东区街道 兴中道1号，528400',
    expected: { name: '冯婷', phone: '13544445555', zipCode: '528400', province: '广东省', city: '中山市', county: '中山市', street: '东区街道', address: '兴中道1号' },
  },
  {
    text: '曾伟 13600136000 广东省 东莞市 松山湖 大学路1号 523808',
    expected: { name: '曾伟', phone: '13600136000', zipCode: '523808', province: '广东省', city: '东莞市', county: '东莞市', street: '松山湖', address: '大学路1号' },
  },
  {
    text: '潘虹,13900139000,浙江省 温州市 鹿城区 五马街道 解放街100号,325000',
    expected: { name: '潘虹', phone: '13900139000', zipCode: '325000', province: '浙江省', city: '温州市', county: '鹿城区', street: '五马街道', address: '解放街100号' },
  },
]

/**
 * Name, phone and address come in varying order here, and a line break may fall between any two
 * region levels. 湖北省武汉市, 武昌区中南路街道 and 中南二路8号 on three lines still give one province, city, county,
 * street and address. Greetings, thanks and requests appear in no expected field, wherever they
 * stand. A phone written in groups, 137 6666 7777, is expected as its eleven digits. A province
 * left out follows from the city: 中山市 小榄镇 expects 广东省, with 中山市 as both city and county, while the
 * 中山区 written after 大连市 is a county of that city.
 */
export const CHAT_MESSAGES: readonly Entry[] = [
  {
    text: '你好，麻烦寄到这里\n张伟\n13812345678\n广东省广州市天河区五山路381号',
    expected: { name: '张伟', phone: '13812345678', province: '广东省', city: '广州市', county: '天河区', address: '五山路381号' },
  },
  {
    text: '收件人 李娜\n电话 13900003333\n地址 湖南省长沙市岳麓区麓谷街道麓松路88号',
    expected: { name: '李娜', phone: '13900003333', province: '湖南省', city: '长沙市', county: '岳麓区', street: '麓谷街道', address: '麓松路88号' },
  },
  {
    text: '地址发你了\n湖北省武汉市\n武昌区中南路街道\n中南二路8号\n刘洋 13912340000',
    expected: { name: '刘洋', phone: '13912340000', province: '湖北省', city: '武汉市', county: '武昌区', street: '中南路街道', address: '中南二路8号' },
  },
  {
    text: '张三\n13322224444\n广东省深圳市\n龙岗区\n布吉街道\n松岚雅苑2座8C',
    expected: { name: '张三', phone: '13322224444', province: '广东省', city: '深圳市', county: '龙岗区', street: '布吉街道', address: '松岚雅苑2座8C' },
  },
  {
    text: '寄到：浙江省杭州市余杭区五常街道文一西路969号\n陈静 13700001234\n谢谢',
    expected: { name: '陈静', phone: '13700001234', province: '浙江省', city: '杭州市', county: '余杭区', street: '五常街道', address: '文一西路969号' },
  },
  {
    text: '王磊 15800002222\n四川省成都市锦江区\n红星路三段1号',
    expected: { name: '王磊', phone: '15800002222', province: '四川省', city: '成都市', county: '锦江区', address: '红星路三段1号' },
  },
  {
    text: '在吗？帮我发到\n上海市 静安区 南京西路街道 南京西路1266号\n李雷 13900002222',
    expected: { name: '李雷', phone: '13900002222', province: '上海市', city: '上海市', county: '静安区', street: '南京西路街道', address: '南京西路1266号' },
  },
  {
    text: '电话13700001111\n名字 周敏\n重庆市渝北区龙溪街道新牌坊一路9号',
    expected: { name: '周敏', phone: '13700001111', province: '重庆市', city: '重庆市', county: '渝北区', street: '龙溪街道', address: '新牌坊一路9号' },
  },
  {
    text: '孙丽\n13600005555\n河南省 郑州市 金水区\n农业路72号国际商务中心A座1503',
    expected: { name: '孙丽', phone: '13600005555', province: '河南省', city: '郑州市', county: '金水区', address: '农业路72号国际商务中心A座1503' },
  },
  {
    text: '收货地址\n天津市南开区学府街道卫津路94号\n韩梅梅\n13612341234',
    expected: { name: '韩梅梅', phone: '13612341234', province: '天津市', city: '天津市', county: '南开区', street: '学府街道', address: '卫津路94号' },
  },
  {
    text: '好的，发这个地址：\n福建省 泉州市 丰泽区\n刺桐路100号\n林芳\n137 6666 7777',
    expected: { name: '林芳', phone: '13766667777', province: '福建省', city: '泉州市', county: '丰泽区', address: '刺桐路100号' },
  },
  {
    text: '亲，地址是\n辽宁省大连市中山区人民路街道人民路23号\n收件人 吴刚\n13812340001',
    expected: { name: '吴刚', phone: '13812340001', province: '辽宁省', city: '大连市', county: '中山区', street: '人民路街道', address: '人民路23号' },
  },
  {
    text: '黑龙江省哈尔滨市道里区\n中央大街100号\n马丽\n15945678901\n谢谢老板',
    expected: { name: '马丽', phone: '15945678901', province: '黑龙江省', city: '哈尔滨市', county: '道里区', address: '中央大街100号' },
  },
  {
    text: '麻烦发顺丰\n陈晨 13698761234\n上海市徐汇区\n漕溪北路88号',
    expected: { name: '陈晨', phone: '13698761234', province: '上海市', city: '上海市', county: '徐汇区', address: '漕溪北路88号' },
  },
  {
    text: '收件人：徐峰\n13800001357\n重庆市沙坪坝区\n磁器口街道\n磁器口正街1号',
    expected: { name: '徐峰', phone: '13800001357', province: '重庆市', city: '重庆市', county: '沙坪坝区', street: '磁器口街道', address: '磁器口正街1号' },
  },
  {
    text: 'Emily\n18612341234\n广东省珠海市香洲区\n吉大街道\n景山路1号',
    expected: { name: 'Emily', phone: '18612341234', province: '广东省', city: '珠海市', county: '香洲区', street: '吉大街道', address: '景山路1号' },
  },
  {
    text: '您好 我的地址 重庆市九龙坡区杨家坪街道西郊路1号 谢谢 肖战 13512340000',
    expected: { name: '肖战', phone: '13512340000', province: '重庆市', city: '重庆市', county: '九龙坡区', street: '杨家坪街道', address: '西郊路1号' },
  },
  {
    text: '麻烦寄到：浙江省 温州市 鹿城区 松台街道 信河街50号\n收件人：金晶 电话：13588889999',
    expected: { name: '金晶', phone: '13588889999', province: '浙江省', city: '温州市', county: '鹿城区', street: '松台街道', address: '信河街50号' },
  },
  {
    text: '你好，麻烦寄到\n广东省东莞市\n虎门镇\n连升中路8号\n王鹏 13800138001',
    expected: { name: '王鹏', phone: '13800138001', province: '广东省', city: '东莞市', county: '东莞市', street: '虎门镇', address: '连升中路8号' },
  },
  {
    text: '地址发你了\n中山市 小榄镇 升平中路10号\n收件人 何静\n13612345678',
    expected: { name: '何静', phone: '13612345678', province: '广东省', city: '中山市', county: '中山市', street: '小榄镇', address: '升平中路10号' },
  },
  {
    text: '在吗\n海南省儋州市\n白马井镇\n港口路5号\n李海 13976001234',
    expected: { name: '李海', phone: '13976001234', province: '海南省', city: '儋州市', county: '儋州市', street: '白马井镇', address: '港口路5号' },
  },
  {
    text: '谢谢老板\n甘肃省嘉峪关市\n钢城街道\n五一路20号\n马强\n13909371234',
    expected: { name: '马强', phone: '13909371234', province: '甘肃省', city: '嘉峪关市', county: '嘉峪关市', street: '钢城街道', address: '五一路20号' },
  },
]

/**
 * Labels differ in wording, in the width of their colon and in whether a blank follows it, and one
 * form has all its fields on a single line. A label does not settle the level of what follows:
 * 详细地址:八大关街道山海关路9号 expects 八大关街道 as the street and only 山海关路9号 as the address. A longer label such
 * as 收货人姓名 has to go as a whole, or 姓名 would be left in the name. Hyphens are dropped from a
 * phone, and a remark after 备注 belongs to no field. 上海中路8号 in 日喀则市 is a road, so the place name in
 * it changes no region.
 */
export const LABELLED_FORMS: readonly Entry[] = [
  {
    text: '收货人：陈静\n手机号码：13700001234\n所在地区：浙江省 杭州市 余杭区 五常街道\n详细地址：文一西路969号',
    expected: { name: '陈静', phone: '13700001234', province: '浙江省', city: '杭州市', county: '余杭区', street: '五常街道', address: '文一西路969号' },
  },
  {
    text: '姓名：王磊\n电话：15800002222\n地址：四川省 成都市 锦江区 春熙路街道 红星路三段1号',
    expected: { name: '王磊', phone: '15800002222', province: '四川省', city: '成都市', county: '锦江区', street: '春熙路街道', address: '红星路三段1号' },
  },
  {
    text: '收件人：李娜 联系电话：13900003333 收货地址：湖南省 长沙市 岳麓区 麓谷街道 麓松路88号 邮编：410205',
    expected: { name: '李娜', phone: '13900003333', zipCode: '410205', province: '湖南省', city: '长沙市', county: '岳麓区', street: '麓谷街道', address: '麓松路88号' },
  },
  {
    text: '联系人:赵强\n联系方式:18600004444\n所在地区:山东省青岛市市南区\n详细地址:八大关街道山海关路9号\n邮政编码:266071',
    expected: { name: '赵强', phone: '18600004444', zipCode: '266071', province: '山东省', city: '青岛市', county: '市南区', street: '八大关街道', address: '山海关路9号' },
  },
  {
    text: '收货人: 孙丽\n手机号: 136-0000-5555\n所在地区: 河南省 郑州市 金水区 花园路街道\n详细地址: 农业路72号',
    expected: { name: '孙丽', phone: '13600005555', province: '河南省', city: '郑州市', county: '金水区', street: '花园路街道', address: '农业路72号' },
  },
  {
    text: '姓名：周杰\n手机：13500006666\n省市区：辽宁省沈阳市和平区\n详细地址：太原街街道中华路10号',
    expected: { name: '周杰', phone: '13500006666', province: '辽宁省', city: '沈阳市', county: '和平区', street: '太原街街道', address: '中华路10号' },
  },
  {
    text: '收货人姓名：吴敏\n联系手机：13300007777\n收货地址：云南省昆明市五华区护国街道南屏街88号',
    expected: { name: '吴敏', phone: '13300007777', province: '云南省', city: '昆明市', county: '五华区', street: '护国街道', address: '南屏街88号' },
  },
  {
    text: '联系人：何伟\n电话：13411112222\n地址：江西省 南昌市 东湖区 滕王阁街道 沿江北大道1号\n备注：工作日送货',
    expected: { name: '何伟', phone: '13411112222', province: '江西省', city: '南昌市', county: '东湖区', street: '滕王阁街道', address: '沿江北大道1号' },
  },
  {
    text: '收件人：买买提·吐尔逊\n电话：13999001122\n地址：新疆维吾尔自治区 乌鲁木齐市 沙依巴克区 友好南路街道 友好南路668号',
    expected: { name: '买买提·吐尔逊', phone: '13999001122', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '沙依巴克区', street: '友好南路街道', address: '友好南路668号' },
  },
  {
    text: '收货人：郑浩\n手机号码：13200008888\n所在地区：浙江省宁波市鄞州区\n详细地址：钟公庙街道天童南路588号',
    expected: { name: '郑浩', phone: '13200008888', province: '浙江省', city: '宁波市', county: '鄞州区', street: '钟公庙街道', address: '天童南路588号' },
  },
  {
    text: '收货人：杨光\n手机号码：18611112222\n所在地区：北京 北京市 朝阳区 三里屯街道\n详细地址：工体北路8号院1号楼',
    expected: { name: '杨光', phone: '18611112222', province: '北京市', city: '北京市', county: '朝阳区', street: '三里屯街道', address: '工体北路8号院1号楼' },
  },
  {
    text: '姓名：黄蓉\n联系电话：13922223333\n收货地址：天津市 河西区 友谊路街道 友谊路35号\n邮编：300201',
    expected: { name: '黄蓉', phone: '13922223333', zipCode: '300201', province: '天津市', city: '天津市', county: '河西区', street: '友谊路街道', address: '友谊路35号' },
  },
  {
    text: '联系人：Lucy Chen\n手机：13733334444\n地址：广西壮族自治区 柳州市 城中区 公园街道 文惠路1号',
    expected: { name: 'Lucy Chen', phone: '13733334444', province: '广西壮族自治区', city: '柳州市', county: '城中区', street: '公园街道', address: '文惠路1号' },
  },
  {
    text: '收件人: 才让\n电话: 13897001234\n地址: 西藏自治区 日喀则市 桑珠孜区 城北街道 上海中路8号',
    expected: { name: '才让', phone: '13897001234', province: '西藏自治区', city: '日喀则市', county: '桑珠孜区', street: '城北街道', address: '上海中路8号' },
  },
  {
    text: '收货人：邓丽\n联系电话：13712345678\n所在地区：湖南省 长沙市 天心区\n详细地址：坡子街街道 黄兴南路100号',
    expected: { name: '邓丽', phone: '13712345678', province: '湖南省', city: '长沙市', county: '天心区', street: '坡子街街道', address: '黄兴南路100号' },
  },
  {
    text: '姓名：梁静\n电话：13333334444\n地址：广东省 珠海市 香洲区 拱北街道 迎宾南路1号\n邮编：519020',
    expected: { name: '梁静', phone: '13333334444', zipCode: '519020', province: '广东省', city: '珠海市', county: '香洲区', street: '拱北街道', address: '迎宾南路1号' },
  },
]

/**
 * The name comes first in each text and is expected exactly as written, upper and lower case
 * included. In a name of two Latin words the blank is part of the name, though the next blank ends
 * it before the phone. Letters after a Chinese surname stay with it, as in 陈y or 张xx, and so does
 * the middle dot with the words on both sides of it. The regions vary as well: 新疆 喀什地区 喀什市 expects
 * the full province name, the prefecture as the city and 喀什市 as the county. 北京东路41号 in 南京市 remains
 * a plain address.
 */
export const LATIN_AND_MIXED_NAMES: readonly Entry[] = [
  {
    text: 'Amy Lee 13322224444 广东省 深圳市 南山区 蛇口街道 工业八路5号',
    expected: { name: 'Amy Lee', phone: '13322224444', province: '广东省', city: '深圳市', county: '南山区', street: '蛇口街道', address: '工业八路5号' },
  },
  {
    text: 'Tony 13912345678 浙江省 杭州市 余杭区 仓前街道 文一西路1号',
    expected: { name: 'Tony', phone: '13912345678', province: '浙江省', city: '杭州市', county: '余杭区', street: '仓前街道', address: '文一西路1号' },
  },
  {
    text: '陈y 13812345678 广东省 广州市 天河区 五山街道 五山路1号',
    expected: { name: '陈y', phone: '13812345678', province: '广东省', city: '广州市', county: '天河区', street: '五山街道', address: '五山路1号' },
  },
  {
    text: '张xx 13322224444 湖南省长沙市岳麓区望月湖街道桐梓坡路1号',
    expected: { name: '张xx', phone: '13322224444', province: '湖南省', city: '长沙市', county: '岳麓区', street: '望月湖街道', address: '桐梓坡路1号' },
  },
  {
    text: 'Jessica Wang，13698765432，上海市 黄浦区 外滩街道 中山东一路18号',
    expected: { name: 'Jessica Wang', phone: '13698765432', province: '上海市', city: '上海市', county: '黄浦区', street: '外滩街道', address: '中山东一路18号' },
  },
  {
    text: '买买提·吐尔逊 13999001122 新疆维吾尔自治区 乌鲁木齐市 沙依巴克区 友好南路街道 友好南路668号',
    expected: { name: '买买提·吐尔逊', phone: '13999001122', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '沙依巴克区', street: '友好南路街道', address: '友好南路668号' },
  },
  {
    text: '阿依古丽·艾买提，13899887766，新疆 喀什地区 喀什市 西域大道街道 人民东路1号',
    expected: { name: '阿依古丽·艾买提', phone: '13899887766', province: '新疆维吾尔自治区', city: '喀什地区', county: '喀什市', street: '西域大道街道', address: '人民东路1号' },
  },
  {
    text: '刘sir 13612345678 广东省 广州市 天河区 石牌街道 天河路1号',
    expected: { name: '刘sir', phone: '13612345678', province: '广东省', city: '广州市', county: '天河区', street: '石牌街道', address: '天河路1号' },
  },
  {
    text: 'Mike Zhang 13711223344 北京市 海淀区 中关村街道 中关村大街1号',
    expected: { name: 'Mike Zhang', phone: '13711223344', province: '北京市', city: '北京市', county: '海淀区', street: '中关村街道', address: '中关村大街1号' },
  },
  {
    text: '李X 15012345678 江苏省 苏州市 吴中区 长桥街道 东吴北路1号',
    expected: { name: '李X', phone: '15012345678', province: '江苏省', city: '苏州市', county: '吴中区', street: '长桥街道', address: '东吴北路1号' },
  },
  {
    text: 'Peter Wang 13611113333 浙江省 杭州市 西湖区 西溪街道 教工路1号',
    expected: { name: 'Peter Wang', phone: '13611113333', province: '浙江省', city: '杭州市', county: '西湖区', street: '西溪街道', address: '教工路1号' },
  },
  {
    text: '王xiao 13511112222 江苏省 南京市 玄武区 玄武门街道 北京东路41号',
    expected: { name: '王xiao', phone: '13511112222', province: '江苏省', city: '南京市', county: '玄武区', street: '玄武门街道', address: '北京东路41号' },
  },
  {
    text: '热依拉·买买提 13999887711 新疆维吾尔自治区 伊犁哈萨克自治州 伊宁市 解放路街道 解放路1号',
    expected: { name: '热依拉·买买提', phone: '13999887711', province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', county: '伊宁市', street: '解放路街道', address: '解放路1号' },
  },
  {
    text: '赵Sir，13822221234，广东省 深圳市 宝安区 西乡街道 宝源路1号',
    expected: { name: '赵Sir', phone: '13822221234', province: '广东省', city: '深圳市', county: '宝安区', street: '西乡街道', address: '宝源路1号' },
  },
  {
    text: 'Wang Lei 15000001111 上海 上海市 徐汇区 天平路街道 衡山路10号',
    expected: { name: 'Wang Lei', phone: '15000001111', province: '上海市', city: '上海市', county: '徐汇区', street: '天平路街道', address: '衡山路10号' },
  },
]

/**
 * A municipality fills both province and city with the same full name, however the text writes it:
 * 北京 北京市 东城区, 北京市 海淀区 and 上海市 上海市 徐汇区 each give one province, one city and one county, and the
 * repeated name must not slip into the street or the address. Autonomous regions written short,
 * such as 内蒙古, 广西, 宁夏 and 新疆, expect their full official names. Several texts repeat a stem from
 * one level to the next: 沙坪坝区 沙坪坝街道 gives a county and a street, and 北京中路街道 北京中路1号 in 银川市 gives a
 * street and an address, with 北京 naming no region.
 */
export const MUNICIPALITIES_AND_AUTONOMOUS_REGIONS: readonly Entry[] = [
  {
    text: '王小明 18612345678 北京 北京市 东城区 景山街道 景山前街4号',
    expected: { name: '王小明', phone: '18612345678', province: '北京市', city: '北京市', county: '东城区', street: '景山街道', address: '景山前街4号' },
  },
  {
    text: '李明 13522223333 北京市 海淀区 中关村街道 中关村大街27号',
    expected: { name: '李明', phone: '13522223333', province: '北京市', city: '北京市', county: '海淀区', street: '中关村街道', address: '中关村大街27号' },
  },
  {
    text: '韩梅梅，13612341234，天津 天津市 南开区 学府街道 卫津路94号',
    expected: { name: '韩梅梅', phone: '13612341234', province: '天津市', city: '天津市', county: '南开区', street: '学府街道', address: '卫津路94号' },
  },
  {
    text: '李雷 13900002222 上海 上海市 静安区 南京西路街道 南京西路1266号',
    expected: { name: '李雷', phone: '13900002222', province: '上海市', city: '上海市', county: '静安区', street: '南京西路街道', address: '南京西路1266号' },
  },
  {
    text: '张敏 13611112222 上海市 黄浦区 外滩街道 中山东一路18号',
    expected: { name: '张敏', phone: '13611112222', province: '上海市', city: '上海市', county: '黄浦区', street: '外滩街道', address: '中山东一路18号' },
  },
  {
    text: '周杰 13512345678 重庆 重庆市 江北区 观音桥街道 建新北路1号',
    expected: { name: '周杰', phone: '13512345678', province: '重庆市', city: '重庆市', county: '江北区', street: '观音桥街道', address: '建新北路1号' },
  },
  {
    text: '乌兰 13847100000 内蒙古自治区 包头市 昆都仑区 少先路街道 钢铁大街7号',
    expected: { name: '乌兰', phone: '13847100000', province: '内蒙古自治区', city: '包头市', county: '昆都仑区', street: '少先路街道', address: '钢铁大街7号' },
  },
  {
    text: '巴特尔 13644445555 内蒙古 呼和浩特市 新城区 东街街道 新华大街1号',
    expected: { name: '巴特尔', phone: '13644445555', province: '内蒙古自治区', city: '呼和浩特市', county: '新城区', street: '东街街道', address: '新华大街1号' },
  },
  {
    text: '黄小姐，13978800000，广西壮族自治区 桂林市 秀峰区 丽君街道 中山中路1号',
    expected: { name: '黄小姐', phone: '13978800000', province: '广西壮族自治区', city: '桂林市', county: '秀峰区', street: '丽君街道', address: '中山中路1号' },
  },
  {
    text: '王芳，13433334444，广西 南宁市 西乡塘区 北湖街道 北湖路1号',
    expected: { name: '王芳', phone: '13433334444', province: '广西壮族自治区', city: '南宁市', county: '西乡塘区', street: '北湖街道', address: '北湖路1号' },
  },
  {
    text: '次仁 13908901234 西藏自治区 拉萨市 城关区 八廓街道 八廓街1号',
    expected: { name: '次仁', phone: '13908901234', province: '西藏自治区', city: '拉萨市', county: '城关区', street: '八廓街道', address: '八廓街1号' },
  },
  {
    text: '马海 13995001234 宁夏回族自治区 银川市 兴庆区 解放西街街道 解放西街2号',
    expected: { name: '马海', phone: '13995001234', province: '宁夏回族自治区', city: '银川市', county: '兴庆区', street: '解放西街街道', address: '解放西街2号' },
  },
  {
    text: '古丽 13999112233 新疆维吾尔自治区 乌鲁木齐市 沙依巴克区 友好南路街道 友好南路668号',
    expected: { name: '古丽', phone: '13999112233', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '沙依巴克区', street: '友好南路街道', address: '友好南路668号' },
  },
  {
    text: '张建 13947612345 内蒙古自治区 赤峰市 红山区 站前街道 昭乌达路1号',
    expected: { name: '张建', phone: '13947612345', province: '内蒙古自治区', city: '赤峰市', county: '红山区', street: '站前街道', address: '昭乌达路1号' },
  },
  {
    text: '马丽娜 13895012345 宁夏 银川市 金凤区 北京中路街道 北京中路1号',
    expected: { name: '马丽娜', phone: '13895012345', province: '宁夏回族自治区', city: '银川市', county: '金凤区', street: '北京中路街道', address: '北京中路1号' },
  },
  {
    text: '刘洋 13600001111 上海市 上海市 徐汇区 徐家汇街道 虹桥路1号',
    expected: { name: '刘洋', phone: '13600001111', province: '上海市', city: '上海市', county: '徐汇区', street: '徐家汇街道', address: '虹桥路1号' },
  },
  {
    text: '周强 13500002222 重庆 重庆市 沙坪坝区 沙坪坝街道 小龙坎正街1号',
    expected: { name: '周强', phone: '13500002222', province: '重庆市', city: '重庆市', county: '沙坪坝区', street: '沙坪坝街道', address: '小龙坎正街1号' },
  },
  {
    text: '阿不都·热合曼，13899001122，新疆 乌鲁木齐市 天山区 解放北路街道 解放北路100号',
    expected: { name: '阿不都·热合曼', phone: '13899001122', province: '新疆维吾尔自治区', city: '乌鲁木齐市', county: '天山区', street: '解放北路街道', address: '解放北路100号' },
  },
]
