// Loaded together with the first page that has pull-down refresh.
export { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style/index.mjs'
