import { describe, expect, it } from 'vitest'
import { privacyPolicy, serviceTerms } from './policyTexts'
import type { PolicyBlock, PolicyDocument, PolicyList, PolicySection } from './policyTexts'

function blockTexts(block: PolicyBlock): string[] {
  if (typeof block === 'string') return [block]
  if ('items' in block) return block.items
  return [block.purpose, block.data]
}

function sectionTexts(section: PolicySection): string[] {
  return [section.heading, ...section.paragraphs.flatMap(blockTexts), ...(section.subsections ?? []).flatMap(sectionTexts)]
}

function allTexts(doc: PolicyDocument): string[] {
  return [doc.title, ...doc.preface, ...(doc.contents ?? []), ...(doc.introduction ?? []), ...doc.sections.flatMap(sectionTexts)]
}

const isMarkedList = (block: PolicyBlock): block is PolicyList => typeof block === 'object' && 'items' in block && block.marked === true

describe('service terms', () => {
  it.each([
    [0, '一、', /接纳|接受/],
    [1, '二、', /义务/],
    [2, '三、', /修改/],
    [3, '四、', /账号.*密码.*安全/],
    [4, '五、', /保证|担保/],
    [5, '六、', /有限责任/],
    [6, '七、', /储存|存储/],
    [7, '八、', /终止/],
    [8, '九、', /所有权/],
    [9, '十、', /隐私/],
    [10, '十一、', /法律/],
  ])('section %i is numbered %s and covers %s', (index, number, topic) => {
    const heading = serviceTerms.sections[index].heading
    expect(heading.startsWith(number)).toBe(true)
    expect(heading).toMatch(topic)
  })

  it('has exactly eleven sections, each with some text', () => {
    expect(serviceTerms.sections).toHaveLength(11)
    for (const section of serviceTerms.sections) expect(section.paragraphs.length).toBeGreaterThan(0)
  })

  it('lists the cases of the tenth section with asterisks, and no other section', () => {
    serviceTerms.sections.forEach((section, index) => {
      expect(section.paragraphs.some(isMarkedList)).toBe(index === 9)
    })
    const marked = serviceTerms.sections[9].paragraphs.find(isMarkedList)
    expect(marked?.items.length).toBeGreaterThanOrEqual(3)
  })

  it('names the maker by its trade name and the law of the People\'s Republic of China', () => {
    expect(serviceTerms.title).toContain('Tarsen物联网')
    expect(sectionTexts(serviceTerms.sections[10]).join('')).toContain('中华人民共和国法律')
  })
})

describe('privacy policy', () => {
  const chapters = privacyPolicy.sections

  it('has ten chapters, listed in its contents exactly as headed', () => {
    expect(chapters).toHaveLength(10)
    expect(privacyPolicy.contents).toEqual(chapters.map((chapter) => chapter.heading))
  })

  it('names the app, the company, the update date and the version before the contents', () => {
    expect(privacyPolicy.title).toContain('Quilo+')
    const preface = privacyPolicy.preface.join('\n')
    expect(preface).toMatch(/有限公司/)
    expect(preface).toContain('Quilo+')
    expect(preface).toMatch(/更新日期：\d{4}年\d{1,2}月\d{1,2}日/)
    expect(preface).toMatch(/版本：V\d+(\.\d+)*/)
    expect(privacyPolicy.introduction?.length).toBeGreaterThan(0)
  })

  it('letters every chapter\'s sub-sections A, B, C … in order', () => {
    for (const chapter of chapters) {
      ;(chapter.subsections ?? []).forEach((sub, index) => {
        expect(sub.heading.startsWith(`${String.fromCharCode(65 + index)}. `)).toBe(true)
      })
    }
  })

  it('pairs purposes with the data collected for them, covering what the app really handles', () => {
    const purposes = sectionTexts(chapters[1]).join('')
    for (const data of ['账号名称', '手机号码', '设备编号', '火力档位', '详细地址', '相机权限', '蓝牙权限', '应用版本号']) {
      expect(purposes).toContain(data)
    }
    const lines = (chapters[1].subsections ?? []).flatMap((sub) => sub.paragraphs).filter((block) => typeof block === 'object' && 'purpose' in block)
    expect(lines.length).toBeGreaterThanOrEqual(10)
  })

  it.each(['访问', '更正', '删除', '副本', '授权同意', '注销', '响应'])('gives the user the right of %s', (right) => {
    expect((chapters[6].subsections ?? []).some((sub) => sub.heading.includes(right))).toBe(true)
  })

  it('tells how to reach the company and that answers come within 15 days', () => {
    const contact = sectionTexts(chapters[9]).join('\n')
    expect(contact).toMatch(/公司名称：.+有限公司/)
    expect(contact).toMatch(/电子邮箱：[\w.-]+@[\w-]+(\.[\w-]+)+/)
    expect(contact).toMatch(/联系电话：[\d-]{7,}/)
    expect(contact).toMatch(/注册地址：.+/)
    expect(contact).toMatch(/15日内/)
  })
})

describe('both texts', () => {
  it.each([
    ['service terms', serviceTerms],
    ['privacy policy', privacyPolicy],
  ])('%s hold no placeholder, markup or empty line', (_, doc) => {
    for (const text of allTexts(doc)) {
      expect(text.trim()).not.toBe('')
      expect(text).not.toMatch(/XX|××|TODO|\{\{|\$\{|<[a-z/]/i)
    }
  })
})
