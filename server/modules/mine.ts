import type { ServiceModule } from '../module'

/** The user centre: CDKEY redemption, cooperation requests and the daily sign-in report. */
export const mineModule: ServiceModule = {
  name: 'mine',
}
