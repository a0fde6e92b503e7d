import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../harness/screen'
import { answerHome } from './fixtures'

const pagesDir = join(process.cwd(), 'src/pages')

function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? pageFiles(full) : name.endsWith('.vue') ? [full] : []
  })
}

describe('the home screen opened alone', () => {
  it('loads no other screen\'s code', async () => {
    const loaded: string[] = []
    // Every screen module reports when it is evaluated, and is otherwise itself.
    for (const file of pageFiles(pagesDir)) {
      vi.doMock(file, async (importOriginal) => {
        loaded.push(relative(pagesDir, file))
        return importOriginal()
      })
    }
    try {
      answerHome()
      const app = await mountApp({ platform: 'ios', fakeTimers: true })
      await app.flush(500 + 2500)
      expect(app.top().querySelector('[data-testid=price]')).not.toBeNull()
      // The home itself comes with the shell, evaluated before this test's watch began; nothing else is loaded.
      expect(loaded).toEqual([])
    } finally {
      for (const file of pageFiles(pagesDir)) vi.doUnmock(file)
    }
  })
})
