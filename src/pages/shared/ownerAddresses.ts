import { shallowRef, type ShallowRef } from 'vue'
import { useApp } from '@/app/useApp'
import { ask } from '@/composables'
import { onPageShow } from '@/runtime'
import type { AddressRecord } from '@contract/address/records'

/**
 * The caller's address book for a form that picks its contact address from it. Asked for whenever
 * the screen is shown, so that an address added on the address screen is there on coming back. An
 * answer without a list empties it; a request that brings no answer keeps the last list.
 */
export function useOwnerAddresses(): ShallowRef<AddressRecord[]> {
  const app = useApp()
  const addressList = shallowRef<AddressRecord[]>([])

  async function queryAddr(): Promise<void> {
    const answer = await ask(app.api.address.queryOwnerAddress(), '查询地址失败', { anyCode: true })
    if (answer) addressList.value = Array.isArray(answer.data) ? answer.data : []
  }

  onPageShow(() => void queryAddr())
  return addressList
}
