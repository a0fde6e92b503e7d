import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

export interface EntryPreloadOptions {
  /** the entry screen's module, as its path ends ("src/pages/index/index.vue") */
  screen: string
  /** the screen's largest pictures, fetched with the code */
  pictures: string[]
}

/**
 * The entry screen is found only once the shell runs its route table, and its background only once its styles
 * apply. The page names both up front, so the browser fetches the screen's code, styles and largest picture
 * while it is still busy with the shell.
 */
export function preloadEntryScreen(options: EntryPreloadOptions): Plugin {
  let base = '/'
  return {
    name: 'quolmar-preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        // The screen is either a chunk of its own or part of the shell's (then the page loads it already).
        const screen =
          chunks.find((c) => c.facadeModuleId?.endsWith(options.screen)) ??
          chunks.find((c) => c.isEntry && Object.keys(c.modules).some((id) => id.endsWith(options.screen)))
        if (!screen) throw new Error(`The entry screen ${options.screen} is not in the build`)
        const { scripts, styles } = graphOf(bundle, screen)
        // What the page already loads (the shell) is not named twice.
        const named = (file: string) => html.includes(`"${base}${file}"`)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.filter((f) => !named(f)).map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          ...styles.filter((f) => !named(f)).map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
          ...options.pictures.map((href) => link({ rel: 'preload', as: 'image', href, fetchpriority: 'high' })),
        ]
        return tags
      },
    },
  }
}

const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })

/** The chunk and every chunk it imports statically, with their styles. */
function graphOf(bundle: OutputBundle, start: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const walk = (chunk: OutputChunk) => {
    if (scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const dep of chunk.imports) {
      const next = bundle[dep]
      if (next?.type === 'chunk') walk(next)
    }
  }
  walk(start)
  return { scripts, styles: [...styles] }
}
