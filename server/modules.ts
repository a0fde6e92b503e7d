import type { ServiceModule } from './module'
import { accountModule } from './modules/account'
import { boxModule } from './modules/box'
import { mallModule } from './modules/mall'
import { mineModule } from './modules/mine'
import { systemModule } from './modules/system'
import { warehouseModule } from './modules/warehouse'

/** The slices of the sandbox service, in the order their demo data is seeded. */
export const modules: ServiceModule[] = [systemModule, accountModule, boxModule, warehouseModule, mineModule, mallModule]
