/*
 * Checks that the privacy policy takes the maker's name, address and service number from the build
 * settings, and from MAKER_DEFAULTS when nothing else is set. Both tests drop the module cache and
 * then import the policy, so its texts are built from the config in force at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { MAKER_DEFAULTS } from '@contract/maker'
import type * as Config from '@/config'

const contactOf = (sections: { heading: string; paragraphs: unknown[] }[]) =>
  JSON.stringify(sections.find((section) => section.heading.includes('如何联系我们')))

describe('the policies name the maker of the build settings', () => {
  it('by default the about screen\'s maker, service number and address', async () => {
    vi.resetModules()
    const { privacyPolicy } = await import('./policyTexts')
    const contact = contactOf(privacyPolicy.sections)
    expect(contact).toContain(`公司名称：${MAKER_DEFAULTS.name}`)
    expect(contact).toContain(`联系电话：${MAKER_DEFAULTS.servicePhone}`)
    expect(contact).toContain(`注册地址：${MAKER_DEFAULTS.address}`)
    // Exactly one number of this form may stand in the whole policy: a second mention, even of the
    // same number, makes the array longer and fails.
    expect(JSON.stringify(privacyPolicy).match(/400-\d{3}-\d{4}/g)).toEqual([MAKER_DEFAULTS.servicePhone])
  })

  it('and whatever a build sets instead, everywhere the maker is named', async () => {
    vi.resetModules()
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it must come before
    // the import below.
    vi.doMock('@/config', async (original) => {
      const real = await original<typeof Config>()
      return { ...real, deploymentConfig: { ...real.deploymentConfig, makerName: '某某灶具有限公司', makerAddress: '某省某市某路1号', servicePhone: '400-111-2222' } }
    })
    const { privacyPolicy } = await import('./policyTexts')
    const text = JSON.stringify(privacyPolicy)
    expect(contactOf(privacyPolicy.sections)).toContain('联系电话：400-111-2222')
    expect(text).toContain('本政策适用于某某灶具有限公司')
    expect(text).toContain('注册地址：某省某市某路1号')
    expect(text).not.toContain(MAKER_DEFAULTS.name)
    // The lookahead skips 400-111-2222, so any other 400 number left in the text is a match and
    // fails.
    expect(text).not.toMatch(/400-(?!111-2222)\d{3}-\d{4}/)
    vi.doUnmock('@/config')
  })
})
