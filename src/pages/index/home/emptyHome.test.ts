/*
 * Checks when the home tab shows its empty-account notice: only an answered, unfiltered device
 * list with no entries may bring it up. Each test opens the home screen with a prepared device
 * reply and reads the notice texts back, so a failed fetch, a refusal and a search without hits
 * can be told apart from an account that owns nothing.
 */
import { describe, expect, it } from 'vitest'
import { device, ok, refused } from '@/testing/factories'
import { all, el, typeInto } from '@/testing/dom'
import { deviceQueries, openHome } from '@/testing/home'

/**
 * Gives an empty array when no notice is rendered, so comparing with [] proves its absence.
 */
const emptyState = () => all('.home__empty').map((node) => node.textContent?.replace(/\s+/g, ' ').trim())

describe('a home without devices', () => {
  it('tells a new owner there are none yet and how to add one, beside the add tile', async () => {
    await openHome({ devices: ok([]) })
    expect(emptyState()).toEqual(['还没有设备 · 扫码添加'])
    expect(el('.home__empty').nextElementSibling?.getAttribute('aria-label')).toBe('添加设备')
  })

  it.each([
    ['an account with devices', ok([device({})])],
    ['a list that could not be fetched', 'fail' as const],
    ['a refused list', refused('服务器内部错误', 500)],
  ])('says nothing of the kind for %s', async (_, reply) => {
    await openHome({ devices: reply })
    expect(emptyState()).toEqual([])
  })

  it('a search that finds nothing is no empty account', async () => {
    // The reply depends on the query: one device while idevice is empty or absent, none once it
    // holds text.
    const harness = await openHome({ devices: (request) => ok(new URLSearchParams(request.query).get('idevice') ? [] : [device({})]) })
    expect(all('.tile')).toHaveLength(1)
    await typeInto(el<HTMLInputElement>('.home__search input'), 'nothing-like-this')
    el('.home__search input').dispatchEvent(new Event('blur'))
    await harness.settle()
    expect(deviceQueries(harness).at(-1)?.get('idevice')).toBe('nothing-like-this')
    expect(all('.tile')).toHaveLength(0)
    expect(emptyState()).toEqual([])
  })
})
