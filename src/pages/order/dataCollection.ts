/**
 * Data-collection events: how far users get through a booking and when they ask
 * for customer service. Sent without the loading indicator or an error toast and
 * without waiting; a lost event is of no consequence to the user. An event of the
 * app's first screen waits until that screen's content is drawn (`afterFirstContent`),
 * so its write does not compete with what the user is waiting for; the events keep
 * their order, as the ones after it wait with it.
 */
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { settings } from '@/utils/config'
import { getUserInfo } from '@/utils/auth'
import { afterFirstContent } from '@/platform/firstContent'

/**
 * 10 booking screen loaded, 11 "下一步" on step 1, 12 "提交" on step 2, 13 booking
 * accepted, 20 "联系客服" on the order detail, 21 / 22 "联系客服" on step 1 / 2.
 */
export type CollectionEvent = 10 | 11 | 12 | 13 | 20 | 21 | 22

export function sendCollectionEvent(type: CollectionEvent): void {
  // the user at the moment of the event, whenever it is sent
  const userId = getUserInfo()?.userId
  afterFirstContent(() => send(userId, type))
}

function send(userId: unknown, type: CollectionEvent): void {
  try {
    void request({
      url: api.saveDataCollectionLog,
      method: 'POST',
      data: { userId, type },
      headers: { verPass: settings.verPass },
      loading: false,
      showError: false,
    }).catch(() => undefined)
  } catch {
    /* nothing to report */
  }
}
