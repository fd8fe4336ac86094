/** Persistent storage keys of the session; the names are the sign-in answer's field names. */
export const StorageKey = {
  token: 'token',
  role: 'role',
  nickName: 'nickName',
  deptName: 'deptName',
  userName: 'userName',
  phonenumber: 'phonenumber',
  batch: 'batch',
} as const

export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]
