import type { ServiceModule } from '../module'
import { seedMall } from './mall-seed'

/** The goods mall: categories, goods with specifications and combinations, banners, favourites. */
export const mallModule: ServiceModule = {
  name: 'mall',
  seed: (ctx) => seedMall(ctx),
}
