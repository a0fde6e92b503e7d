import { ref } from 'vue'
import { usePagedList } from './usePagedList'
import { $api } from '../service/api'

export const LEVELS = [
  { label: '一级', status: 1 },
  { label: '二级', status: 2 },
] as const

/**
 * The user's team at one level, paged, with the total reward. Both levels come from the same list; every
 * reply carries the total again. Starts at level 1; `pick` changes the level and asks for page 1.
 */
export function useTeam(options: { loading?: string } = {}) {
  const level = ref(0)
  const total = ref('')
  const list = usePagedList({
    path: $api.user.teamList,
    params: () => ({ status: LEVELS[level.value]!.status }),
    loading: options.loading,
    onReply: (data) => (total.value = data.total_commission),
  })

  function pick(i: number, opts: { clear?: boolean } = {}) {
    level.value = i
    return list.reload(opts)
  }

  return { level, total, list, pick }
}
