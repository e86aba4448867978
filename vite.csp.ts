import type { Plugin } from 'vite'
import { settingsFrom } from './src/core/configFrom.ts'

// The built app's content policy, made from the same VITE_* settings the app reads, so a production build names
// the production hosts. The page carries it as a meta tag (which also holds inside the native shells); the
// preview server sends it as a header too, the only place where frame-ancestors counts.

function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address)
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** The policy's directives, in order; `frame-ancestors` only where it can be sent as a header. */
export function contentSecurityPolicy(env: Partial<ImportMetaEnv>, { header = false } = {}): string {
  const settings = settingsFrom(env)
  const origins = (...addresses: string[]) => [...new Set(addresses.map(originOf).filter((origin) => origin !== undefined))]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The screen toolkit sets inline styles on its components; nothing else runs inline.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // The avatar preview shows the chosen file from a blob: address before it is uploaded.
    ['img-src', ["'self'", 'data:', 'blob:', ...origins(settings.contentHostUrl)]],
    [
      'connect-src',
      [
        // The toolkit's icons read their pictures from data: addresses, and an avatar upload reads the chosen
        // file through a blob: address; neither carries anything out of the device.
        "'self'",
        'data:',
        'blob:',
        ...origins(
          settings.dashboardApiHostUrl,
          settings.payoutsApiHostUrl,
          settings.trendsApiHostUrl,
          settings.blogFeedHostUrl,
          settings.crashReportProjectUrl,
        ),
      ],
    ],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]
  if (header) directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
}

export function contentSecurityPolicyPlugin(): Plugin {
  let env: Partial<ImportMetaEnv> = {}
  let isBuild = false
  return {
    name: 'velto-content-security-policy',
    configResolved(config) {
      env = config.env
      isBuild = config.command === 'build'
    },
    transformIndexHtml(html) {
      // The dev server's own client needs more than the built app; only builds carry the policy.
      if (!isBuild) return html
      const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(contentSecurityPolicy(env))}" />`
      // First in the head, before anything it governs.
      return html.replace(/<meta charset="[^"]*"\s*\/?>/i, (charset) => `${charset}\n    ${meta}`)
    },
    configurePreviewServer(server) {
      const policy = contentSecurityPolicy(env, { header: true })
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', policy)
        next()
      })
    },
  }
}
