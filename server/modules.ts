import type { ServiceModule } from './module'
import { addressModule } from './modules/address'
import { accountModule } from './modules/account'
import { boxModule } from './modules/box'
import { discoveryModule } from './modules/discovery'
import { centreModule } from './modules/centre'
import { mallModule } from './modules/mall'
import { goodsOrderModule } from './modules/goodsorder'
import { mineModule } from './modules/mine'
import { systemModule } from './modules/system'
import { warehouseModule } from './modules/warehouse'
import { walletModule } from './modules/wallet'

/** The slices of the sandbox service, in the order their demo data is seeded. */
export const modules: ServiceModule[] = [systemModule, accountModule, boxModule, warehouseModule, mineModule, walletModule, mallModule, goodsOrderModule, addressModule, centreModule, discoveryModule]
