import { reactive } from 'vue'
import { WEBSITE_KEY, WEBSITE_URL } from '@/config'

export interface GlobalData {
  websiteUrl: string
  websiteKey: string
  facility: string
  deviceid: string
  uid: string
  utoken: string
  book_img: string
  version: string
}

function initial(): GlobalData {
  return {
    websiteUrl: WEBSITE_URL,
    websiteKey: WEBSITE_KEY,
    facility: 'Android',
    deviceid: '',
    uid: '',
    utoken: '',
    book_img: '',
    version: '',
  }
}

/** Application-wide run-time record; never persisted, every start begins afresh. */
export const globalData: GlobalData = reactive(initial())

/** Back to the start-up values (tests). */
export function resetGlobalData(): void {
  Object.assign(globalData, initial())
}
