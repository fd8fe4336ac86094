// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { shortForm } from './shortNames.ts'

describe('shortForm', () => {
  // Group names come off the end one at a time: 海西蒙古族藏族 loses 藏族, then 蒙古族. 内蒙古 keeps its 蒙古,
  // since stripping it would leave a single character.
  it.each([
    ['province', '广东省', '广东'],
    ['province', '北京市', '北京'],
    ['province', '内蒙古自治区', '内蒙古'],
    ['province', '广西壮族自治区', '广西'],
    ['province', '新疆维吾尔自治区', '新疆'],
    ['city', '深圳市', '深圳'],
    ['city', '延边朝鲜族自治州', '延边'],
    ['city', '博尔塔拉蒙古自治州', '博尔塔拉'],
    ['city', '海西蒙古族藏族自治州', '海西'],
    ['city', '大理白族自治州', '大理'],
    ['city', '锡林郭勒盟', '锡林郭勒'],
    ['city', '大兴安岭地区', '大兴安岭'],
    ['county', '龙岗区', '龙岗'],
    ['county', '浦东新区', '浦东'],
    ['county', '石柱土家族自治县', '石柱'],
    ['county', '莫力达瓦达斡尔族自治旗', '莫力达瓦'],
    ['county', '鄂伦春自治旗', '鄂伦春'],
  ] as const)('writes the %s %s as %s', (level, name, short) => {
    expect(shortForm(level, name)).toBe(short)
  })

  // 城区 and 赵县 would shrink to one character, below the minimum of two; 保定白沟新城 and, at city level,
  // 市辖区 end in no suffix that their level strips.
  it.each([
    ['county', '城区'],
    ['county', '赵县'],
    ['county', '保定白沟新城'],
    ['city', '市辖区'],
  ] as const)('has no short form for the %s %s', (level, name) => {
    expect(shortForm(level, name)).toBeUndefined()
  })
})
