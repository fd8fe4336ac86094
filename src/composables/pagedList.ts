import { computed, ref, shallowRef } from 'vue'

/** The state of the end-of-list line: more to load, loading, or nothing more. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedListOptions<T> {
  /** One page, numbered from 1; rejects when the request failed or its answer is unusable. */
  fetchPage(pageNum: number, pageSize: number): Promise<T[]>
  pageSize?: number
  /** Called when a following page fails; the list and the page number stay as they were. */
  onMoreFailed?(): void
}

/**
 * A list read page by page: `refresh` reads page 1 again and replaces what is shown (a failure
 * keeps it); `loadMore` appends the next page, and an empty page marks the end.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const items = shallowRef<T[]>([])
  const pageNum = ref(1)
  const pageSize = ref(options.pageSize ?? 10)
  const loadStatus = ref<LoadStatus>('loadmore')
  /** True until the first page has come in (or failed): the screen shows its loading state. */
  const firstLoading = ref(true)
  const isEmpty = computed(() => !firstLoading.value && items.value.length === 0)

  async function refresh(): Promise<void> {
    try {
      const page = await options.fetchPage(1, pageSize.value)
      pageNum.value = 1
      items.value = page
      loadStatus.value = 'loadmore'
    } catch {
      // The list stays as it was.
    } finally {
      firstLoading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (loadStatus.value === 'loading') return
    loadStatus.value = 'loading'
    let page: T[]
    try {
      page = await options.fetchPage(pageNum.value + 1, pageSize.value)
    } catch {
      loadStatus.value = 'loadmore'
      options.onMoreFailed?.()
      return
    }
    if (page.length === 0) {
      loadStatus.value = 'nomore'
      return
    }
    pageNum.value += 1
    items.value = [...items.value, ...page]
    loadStatus.value = 'loadmore'
  }

  return { items, pageNum, pageSize, loadStatus, firstLoading, isEmpty, refresh, loadMore }
}
