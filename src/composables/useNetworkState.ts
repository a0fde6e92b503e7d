import { ref } from 'vue'
import { platform } from '../runtime/platform'
import type { Outcome } from '../service/request'

/**
 * Whether a screen could reach the service at all. A call that got no reply (no network, a time-out)
 * marks the screen offline; any reply, even a refusal, clears it.
 */
export function useNetworkState() {
  const offline = ref(false)
  return {
    offline,
    /** Takes a call's outcome into account and hands it back. */
    note<T>(outcome: Outcome<T>): Outcome<T> {
      offline.value = !outcome.ok && outcome.error !== undefined
      return outcome
    },
    /** Tries the screen's loading again under the loading indicator. */
    async retry(load: () => Promise<unknown>): Promise<void> {
      platform.ui.loading('加载中...')
      try {
        await load()
      } finally {
        platform.ui.hideLoading()
      }
    },
  }
}
