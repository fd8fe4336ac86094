export { useOneAtATime } from './oneAtATime'
export { LONG_PAUSE_MS, SHORT_PAUSE_MS, confirmThen, leaveAfter, toastRefusal } from './feedback'
export { usePagedList, type LoadStatus, type PagedListOptions } from './pagedList'
export { regionSource } from './regionSource'
