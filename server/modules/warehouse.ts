import type { ServiceModule } from '../module'

/** The warehouse: prizes kept for the user, gifts by share code, exchange into fragments, records. */
export const warehouseModule: ServiceModule = {
  name: 'warehouse',
}
