import { afterEach, beforeEach } from 'vitest'
import { standInScreen } from '../../src/runtime/navigator'

/** Shows the placeholder on these routes for every test of the calling file, whatever screens exist. */
export function usePlaceholders(...paths: string[]) {
  beforeEach(() => paths.forEach((p) => standInScreen(p, null)))
  afterEach(() => paths.forEach((p) => standInScreen(p, undefined)))
}
