/** What a screen uses of the runtime. */
export { navigateTo, redirectTo, switchTab, navigateBack, stopPullDownRefresh, topPage } from './navigator'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, onBackPress, usePage } from './lifecycle'
export { platform } from './platform'
export { usePageScope, type PageScope } from './scope'
