// The browser tests run their own services and app on ports of their own, so they run while `npm start` does.
export const TEST_APP_PORT = 8300
export const TEST_FIRST_SERVICE_PORT = 8301
/** The development server, as `npm start` serves the app, for the tests of answers that arrive late. */
export const TEST_DEV_APP_PORT = 8307

const host = (offset: number) => `http://127.0.0.1:${TEST_FIRST_SERVICE_PORT + offset}`

/** The services as the test build of the app reaches them (same order as the services' own port table). */
export const TEST_HOSTS = {
  dashboard: host(0),
  payouts: host(1),
  trends: host(2),
  blog: host(3),
  content: host(4),
  crash: host(5),
} as const

/** The settings the test build of the app is made with: it talks to the test services (the crash intake takes any key). */
export const TEST_BUILD_SETTINGS = {
  VITE_DASHBOARD_API_HOST_URL: TEST_HOSTS.dashboard,
  VITE_PAYOUTS_API_HOST_URL: TEST_HOSTS.payouts,
  VITE_TRENDS_API_HOST_URL: TEST_HOSTS.trends,
  VITE_BLOG_FEED_HOST_URL: TEST_HOSTS.blog,
  VITE_CONTENT_HOST_URL: TEST_HOSTS.content,
  VITE_CRASH_REPORT_PROJECT_URL: `http://publickey@${new URL(TEST_HOSTS.crash).host}/1`,
}
