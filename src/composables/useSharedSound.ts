import { platform, type Audio, type AudioPlayer } from '../runtime/platform'

/**
 * A one-shot sound with one player for every instance of a screen kind. Create it at module level of the
 * screen (`const chime = sharedSound('/static/…')`) and call `chime.play()` where the screen plays it: each
 * play sets the source and starts from the beginning.
 */
export function sharedSound(src: string) {
  let player: AudioPlayer | null = null
  let owner: Audio | null = null
  return {
    play() {
      // A new phone (another installed platform, as in tests) gets its own player.
      if (!player || owner !== platform.audio) {
        owner = platform.audio
        player = owner.create({ loop: false })
      }
      player.stop()
      player.src = src
      player.play()
    },
  }
}
