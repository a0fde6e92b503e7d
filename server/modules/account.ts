import type { ServiceModule } from '../module'

/** Accounts: sign-in by SMS code, password, WeChat and one-tap; profile; sign-out and closing. */
export const accountModule: ServiceModule = {
  name: 'account',
}
