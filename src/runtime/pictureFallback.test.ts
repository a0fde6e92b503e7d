import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPictureFallback, PICTURE_PLACEHOLDER } from './pictureFallback'

// Browsers fire a non-bubbling `error` at a picture whose address fails; happy-dom loads no pictures,
// so the failure is raised by hand here (the journeys show it with a real 404).
function fail(el: HTMLElement) {
  el.dispatchEvent(new Event('error'))
}

describe('the picture stand-in', () => {
  let uninstall = () => {}
  afterEach(() => {
    uninstall()
    document.body.innerHTML = ''
  })

  it('puts the stand-in in place of a failed picture, before the picture’s own handler sees the failure', () => {
    uninstall = installPictureFallback()
    const img = document.createElement('img')
    img.src = '/uploads/gone.png'
    const own = vi.fn()
    img.addEventListener('error', own)
    document.body.append(img)
    fail(img)
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    expect(own).not.toHaveBeenCalled()
  })

  it('leaves a failing stand-in alone and other elements’ failures to their own handlers', () => {
    uninstall = installPictureFallback()
    const img = document.createElement('img')
    img.src = PICTURE_PLACEHOLDER
    const audio = document.createElement('audio')
    audio.src = '/static/gone.mp3'
    const own = vi.fn()
    audio.addEventListener('error', own)
    document.body.append(img, audio)
    const setSrc = vi.spyOn(img, 'src', 'set')
    fail(img)
    fail(audio)
    expect(setSrc).not.toHaveBeenCalled()
    expect(audio.getAttribute('src')).toBe('/static/gone.mp3')
    expect(own).toHaveBeenCalledOnce()
  })
})
