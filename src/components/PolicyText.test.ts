/*
 * Mounts the policy component with a small invented document and with the two real texts, then
 * reads the rendered DOM back through class and tag selectors. The sample has at least one block
 * of each kind the assertions look for, so exact texts can be compared, while expectations for the
 * real documents are mostly taken from the documents themselves. Nothing is shared between the
 * cases except read-only data.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PolicyBlock, PolicyDocument, PolicyList } from '@/common/policyTexts'
import { privacyPolicy, serviceTerms } from '@/common/policyTexts'
import PolicyText from './PolicyText.vue'

/**
 * Parsed as HTML this would yield a script and a b element; shown as text, it comes out character
 * for character.
 */
const hostile = '<script>alert(1)</script><b>粗体</b>'

const sample: PolicyDocument = {
  title: '示例条款',
  preface: ['适用范围'],
  contents: ['一、第一章'],
  introduction: ['引言'],
  sections: [
    {
      heading: '一、第一章',
      paragraphs: [hostile, { items: ['甲', '乙'] }, { items: ['丙', '丁'], marked: true }, { purpose: '登录', data: '手机号码' }],
      subsections: [{ heading: 'A. 小节', paragraphs: ['小节正文'] }],
    },
  ],
}

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text())

describe('PolicyText', () => {
  it('shows markup inside a text as the text itself', () => {
    const wrapper = mount(PolicyText, { props: { document: sample } })
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain(hostile)
  })

  it('renders title, headings, sub-headings, numbered items, asterisk items and purpose lines in order', () => {
    const wrapper = mount(PolicyText, { props: { document: sample } })
    expect(texts(wrapper, 'h2')).toEqual(['示例条款'])
    expect(texts(wrapper, 'h3')).toEqual(['一、第一章'])
    expect(texts(wrapper, 'h4')).toEqual(['A. 小节'])
    // The sample items hold only the bare characters, so "1." and "*" come from the component: the
    // plain list is numbered by position and the marked one gets asterisks.
    expect(texts(wrapper, '.policy__item')).toEqual(['1.甲', '2.乙', '*丙', '*丁'])
    expect(texts(wrapper, '.policy__marker--marked')).toEqual(['*', '*'])
    expect(texts(wrapper, '.policy__purpose')).toEqual(['登录：手机号码'])
    const order = ['适用范围', '一、第一章', '引言', '一、第一章', '<script>', '1.甲', '*丙', '登录', 'A. 小节', '小节正文']
    const all = wrapper.text()
    // Each search starts one past the previous hit, so the chapter title listed twice must occur
    // twice, first in the contents and then as a heading. A missing piece leaves -1 in the array,
    // which fails the check below.
    const positions = order.reduce<number[]>((found, piece) => [...found, all.indexOf(piece, (found.at(-1) ?? -1) + 1)], [])
    expect(positions.every((at) => at >= 0)).toBe(true)
  })

  it('marks every case of the terms\' tenth section with a red asterisk', () => {
    const wrapper = mount(PolicyText, { props: { document: serviceTerms } })
    const isMarked = (block: PolicyBlock): block is PolicyList => typeof block === 'object' && 'items' in block && block.marked === true
    const cases = serviceTerms.sections[9].paragraphs.find(isMarked)?.items ?? []
    // Without this, a tenth section lacking a marked list would compare two empty arrays and pass.
    expect(cases.length).toBeGreaterThan(0)
    const markedItems = wrapper.findAll('.policy__item').filter((item) => item.find('.policy__marker--marked').exists())
    // The items are gathered from the whole page, so a marked item in any other section fails this
    // too.
    expect(markedItems.map((item) => item.text())).toEqual(cases.map((text) => `*${text}`))
    expect(texts(wrapper, 'h3')).toEqual(serviceTerms.sections.map((section) => section.heading))
  })

  it('shows the privacy policy\'s contents and all ten chapter headings', () => {
    const wrapper = mount(PolicyText, { props: { document: privacyPolicy } })
    expect(texts(wrapper, '.policy__contents')).toEqual(privacyPolicy.contents)
    expect(texts(wrapper, 'h3')).toHaveLength(10)
    expect(wrapper.text()).toContain('15日内')
  })
})
