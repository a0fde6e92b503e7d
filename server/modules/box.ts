import type { ServiceModule } from '../module'

/** The box game: series, levels and prizes, draws, held boxes, and the home screen's data. */
export const boxModule: ServiceModule = {
  name: 'box',
}
