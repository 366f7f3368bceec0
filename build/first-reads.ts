import { fileURLToPath } from 'node:url'
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite'

type FirstReads = typeof import('../src/platform/first-reads')

/**
 * Writes the first screen's early reads into index.html: a plain script, run as the document is
 * parsed, that sends the token renewal and then the home tab's read while the app's own script
 * is still coming. Its code and its settings (addresses, paths, keys) are the app's own module,
 * loaded here with this build's settings, so that the script sends what the app would send.
 */
export default function firstReads(): Plugin {
  let config: ResolvedConfig
  let script: Promise<string> | undefined
  const write = async () => {
    const { module } = await runnerImport<FirstReads>(fileURLToPath(new URL('../src/platform/first-reads.ts', import.meta.url)), {
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    })
    return `(${module.sendFirstReads.toString()})(${JSON.stringify(module.firstReadSettings())}, ${JSON.stringify(module.EARLY_CALLS)})`
  }
  return {
    name: 'first-reads',
    configResolved(resolved) {
      config = resolved
    },
    // Before the style sheets: a script after a style sheet waits for it.
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        script ??= write()
        return html.replace('</title>', `</title>\n    <script>${await script}</script>`)
      },
    },
  }
}
