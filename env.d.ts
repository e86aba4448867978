/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All settings are optional: one left unset reads as undefined, so the code that uses it must
   * handle that case.
   */
  readonly VITE_DASHBOARD_API_HOST_URL?: string
  readonly VITE_PAYOUTS_API_HOST_URL?: string
  readonly VITE_TRENDS_API_HOST_URL?: string
  readonly VITE_BLOG_FEED_HOST_URL?: string
  readonly VITE_CONTENT_HOST_URL?: string
  readonly VITE_CRASH_REPORT_PROJECT_URL?: string
  readonly VITE_APP_WEB_DOMAIN?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_INVESTIGATIONS_EMAIL?: string
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_WEB_DASHBOARD_URL?: string
  readonly VITE_HELP_SITE_URL?: string
  readonly VITE_APP_STORE_TERMS_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript can't read .vue files itself, so every such import gets this one loose component
  // type.
  const component: DefineComponent<object, object, unknown>
  export default component
}
