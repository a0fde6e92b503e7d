import type { ServiceModule } from './module'
import { accountModule } from './modules/account'
import { boxModule } from './modules/box'
import { systemModule } from './modules/system'

/** The slices of the sandbox service, in the order their demo data is seeded. */
export const modules: ServiceModule[] = [systemModule, accountModule, boxModule]
