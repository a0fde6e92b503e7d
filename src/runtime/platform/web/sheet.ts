/**
 * The small approval sheet of the sandbox providers (payment, WeChat, one-tap).
 * Plain DOM so that it costs the first screen nothing.
 */
export interface SheetOptions {
  title: string
  lines: string[]
  /** an optional text field, e.g. the sandbox phone number of one-tap */
  input?: { label: string; value: string; inputmode?: string }
  /** a picture above the title (the app logo on the one-tap page) */
  logo?: string
  /** the sheet's own background colour */
  background?: string
  /** a tick that must be set before the primary button acts */
  requiredTick?: string
  buttons: { text: string; primary?: boolean }[]
  testId: string
  /** keep the sheet on screen after a button (the caller removes it) */
  stay?: boolean
}

export interface SheetAnswer {
  button: number
  input: string
  /** removes a sheet that stayed */
  close: () => void
}

export function showSheet(options: SheetOptions): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.className = 'q-sheet-backdrop'
    backdrop.dataset.testid = options.testId
    const sheet = document.createElement('div')
    sheet.className = 'q-sheet'
    sheet.setAttribute('role', 'dialog')
    if (options.background) sheet.style.background = options.background
    if (options.logo) {
      const logo = document.createElement('img')
      logo.className = 'q-sheet-logo'
      logo.src = options.logo
      logo.alt = ''
      sheet.append(logo)
    }
    const title = document.createElement('div')
    title.className = 'q-sheet-title'
    title.textContent = options.title
    sheet.append(title)
    for (const line of options.lines) {
      const p = document.createElement('div')
      p.className = 'q-sheet-line'
      p.textContent = line
      sheet.append(p)
    }
    let field: HTMLInputElement | null = null
    if (options.input) {
      const label = document.createElement('label')
      label.className = 'q-sheet-line'
      label.textContent = options.input.label
      field = document.createElement('input')
      field.className = 'q-sheet-input'
      field.value = options.input.value
      if (options.input.inputmode) field.inputMode = options.input.inputmode
      label.append(field)
      sheet.append(label)
    }
    let tick: HTMLInputElement | null = null
    if (options.requiredTick) {
      const label = document.createElement('label')
      label.className = 'q-sheet-line q-sheet-tick'
      tick = document.createElement('input')
      tick.type = 'checkbox'
      label.append(tick, document.createTextNode(options.requiredTick))
      sheet.append(label)
    }
    const row = document.createElement('div')
    row.className = 'q-sheet-buttons'
    options.buttons.forEach((b, i) => {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = b.text
      button.className = b.primary ? 'q-sheet-button primary' : 'q-sheet-button'
      button.addEventListener('click', () => {
        if (b.primary && tick && !tick.checked) {
          tick.parentElement?.classList.add('q-sheet-warn')
          return
        }
        if (options.stay) row.querySelectorAll('button').forEach((x) => (x.disabled = true))
        else backdrop.remove()
        resolve({ button: i, input: field?.value.trim() ?? '', close: () => backdrop.remove() })
      })
      row.append(button)
    })
    sheet.append(row)
    backdrop.append(sheet)
    document.body.append(backdrop)
  })
}
