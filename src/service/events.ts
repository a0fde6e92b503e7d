import mitt from 'mitt'

export interface AddressRecord {
  id: number | string
  [field: string]: unknown
}

/** Values that screens pass to each other besides the query. */
export type PageEvents = {
  /** the address picked in the address list */
  changedz: AddressRecord
  appUpdate: { link: string; content: string }
}

export const pageEvents = mitt<PageEvents>()
