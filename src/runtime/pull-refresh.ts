import { shallowRef, type Component, type ShallowRef } from 'vue'

/** Vant's pull-refresh, loaded only once a route with pull-down refresh is opened. */
export const pullRefreshComponent: ShallowRef<Component | null> = shallowRef(null)

export async function loadPullRefresh(): Promise<void> {
  if (pullRefreshComponent.value) return
  const { PullRefresh } = await import('./pull-refresh-style')
  pullRefreshComponent.value = PullRefresh as unknown as Component
}
