import type { FastifyInstance } from 'fastify'
import { getMeta, setMeta } from './db'
import type { Ctx, MallBannerHook, NewAccountHook, Settler, SlicePlugin, UserInfoHook } from './module'
import { account, accountOutside } from './modules/account'
import { address, seedAddress } from './modules/address'
import { settleShipping } from './modules/address-ship'
import { box } from './modules/box'
import { welcomeBoxes } from './modules/box-held'
import { settleBoxOrder } from './modules/box-order'
import { seedBox } from './modules/box-seed'
import { centre, demoTeam } from './modules/centre'
import { discovery, discoveryOutside, seedDiscovery } from './modules/discovery'
import { goodsOrder, seedGoodsOrder, settleGoodsOrder, welcomeGoodsCoupons } from './modules/goodsorder'
import { mall } from './modules/mall'
import { seedMall } from './modules/mall-seed'
import { mine, seedMine, signInState } from './modules/mine'
import { settleSubstitution, substitutionBanner } from './modules/subst'
import { seedSystem, system, systemOutside } from './modules/system'
import { seedWallet, settleRecharge, wallet } from './modules/wallet'
import { seedWarehouse, warehouse } from './modules/warehouse'

export const API_PREFIX = '/api/v1'

/** A slice of the service and what it adds to the others. */
export interface Slice {
  name: string
  /** its calls, under the API prefix */
  plugin?: SlicePlugin
  /** its routes outside the API prefix (the sandbox's stand-in providers, files) */
  outside?: SlicePlugin
  /** fills a fresh database; runs once, in list order */
  seed?(ctx: Ctx): void
  newAccount?: NewAccountHook
  userInfo?: UserInfoHook
  /** what settles a provider payment, by the payment's kind */
  settlers?: Record<string, Settler>
  mallBanner?: MallBannerHook
}

/** The slices of the service, in the order their demo data is seeded. */
export const SLICES: Slice[] = [
  { name: 'system', plugin: system, outside: systemOutside, seed: seedSystem },
  { name: 'account', plugin: account, outside: accountOutside },
  { name: 'box', plugin: box, seed: seedBox, newAccount: welcomeBoxes, settlers: { box: settleBoxOrder } },
  { name: 'warehouse', plugin: warehouse, seed: seedWarehouse },
  { name: 'mine', plugin: mine, seed: seedMine, userInfo: signInState },
  { name: 'wallet', plugin: wallet, seed: seedWallet, settlers: { recharge: settleRecharge } },
  { name: 'mall', plugin: mall, seed: seedMall },
  { name: 'goodsorder', plugin: goodsOrder, seed: seedGoodsOrder, newAccount: welcomeGoodsCoupons, settlers: { goods: settleGoodsOrder } },
  // Substitutions are goods orders of their own type: the goods order calls hand them over explicitly.
  { name: 'subst', settlers: { subst: settleSubstitution }, mallBanner: substitutionBanner },
  { name: 'address', plugin: address, seed: seedAddress, settlers: { ship: settleShipping } },
  { name: 'centre', plugin: centre, newAccount: demoTeam },
  { name: 'discovery', plugin: discovery, outside: discoveryOutside, seed: seedDiscovery },
]

function seedOnce(ctx: Ctx, slices: Slice[]) {
  if (getMeta(ctx.db, 'seeded')) return
  ctx.db.transaction(() => {
    for (const s of slices) s.seed?.(ctx)
    setMeta(ctx.db, 'seeded', String(Date.now()))
  })()
}

/**
 * Wires every slice's hooks into the context (so the demo data's accounts get them too), seeds a fresh database,
 * then registers each slice's plugin.
 */
export async function registerSlices(app: FastifyInstance, ctx: Ctx, slices: Slice[] = SLICES): Promise<void> {
  for (const s of slices) {
    if (s.newAccount) ctx.newAccountHooks.push(s.newAccount)
    if (s.userInfo) ctx.userInfoHooks.push(s.userInfo)
    if (s.mallBanner) ctx.mallBanners.push(s.mallBanner)
    for (const [kind, settler] of Object.entries(s.settlers ?? {})) ctx.settlers.set(kind, settler)
  }
  seedOnce(ctx, slices)
  for (const s of slices) {
    if (s.plugin) await app.register(s.plugin, { prefix: API_PREFIX, ctx })
    if (s.outside) await app.register(s.outside, { ctx })
  }
}
