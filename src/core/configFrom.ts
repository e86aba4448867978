// Every address and e-mail the app needs, from a set of VITE_* variables; the defaults point at the local
// stand-in services. Kept apart from config.ts so the build can read them without the app's start-up.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value.replace(/\/+$/, '')
}

export const settingsFrom = (env: Partial<ImportMetaEnv>) => ({
  dashboardApiHostUrl: setting(env.VITE_DASHBOARD_API_HOST_URL, 'http://127.0.0.1:8201'),
  payoutsApiHostUrl: setting(env.VITE_PAYOUTS_API_HOST_URL, 'http://127.0.0.1:8202'),
  trendsApiHostUrl: setting(env.VITE_TRENDS_API_HOST_URL, 'http://127.0.0.1:8203'),
  blogFeedHostUrl: setting(env.VITE_BLOG_FEED_HOST_URL, 'http://127.0.0.1:8204'),
  contentHostUrl: setting(env.VITE_CONTENT_HOST_URL, 'http://127.0.0.1:8205'),
  // Empty disables crash reporting.
  crashReportProjectUrl: env.VITE_CRASH_REPORT_PROJECT_URL ?? '',
  appWebDomain: setting(env.VITE_APP_WEB_DOMAIN, 'velto.test'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@velto.test'),
  investigationsEmail: setting(env.VITE_INVESTIGATIONS_EMAIL, 'investigations@velto.test'),
  websiteUrl: setting(env.VITE_WEBSITE_URL, 'https://www.velto.test'),
  webDashboardUrl: setting(env.VITE_WEB_DASHBOARD_URL, 'https://app.velto.test'),
  helpSiteUrl: setting(env.VITE_HELP_SITE_URL, 'https://help.velto.test'),
  appStoreTermsUrl: setting(
    env.VITE_APP_STORE_TERMS_URL,
    'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
  ),
})
