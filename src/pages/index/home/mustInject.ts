import { inject, type InjectionKey } from 'vue'

/** The home screen's shared state, as its tabs receive it; a tab outside the screen is a bug. */
export function mustInject<T>(key: InjectionKey<T>): T {
  const value = inject(key)
  if (value === undefined) throw new Error(`${String(key.description)} is provided by the home screen`)
  return value
}
