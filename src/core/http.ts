import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios'
import axiosRetry from 'axios-retry'
import { followAccount } from './accountRequests'
import { config } from './config'
import { useSettingsStore } from './settings'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A source the screens can do without (the blog feed, an artwork): its failure leaves its block out, no alert. */
    decorative?: boolean
  }
}

const TIME_LIMIT_MS = 15000
const JSON_HEADERS = { accept: 'application/json', 'Content-Type': 'application/json' }
const IDEMPOTENT_METHODS = ['get', 'head', 'options', 'put', 'delete']

export const RETRIES = 3

/** The wait before retry number n (1, 2, 3): n seconds. */
export function retryDelay(retryNumber: number): number {
  return retryNumber * 1000
}

/**
 * A failure is sent again when it got no answer at all (whatever the method), or when an idempotent request
 * got a 5xx. Time-outs and cancellations are never sent again: the user already waited the whole limit.
 */
export function shouldRetry(error: AxiosError): boolean {
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return false
  if (error.code === AxiosError.ERR_CANCELED) return false
  if (!error.response) return error.code !== undefined || error.request !== undefined
  const status = error.response.status
  const method = (error.config?.method ?? 'get').toLowerCase()
  return status >= 500 && status <= 599 && IDEMPOTENT_METHODS.includes(method)
}

function serviceClient(baseURL: string): AxiosInstance {
  const client = axios.create({ baseURL, timeout: TIME_LIMIT_MS, headers: { ...JSON_HEADERS } })
  axiosRetry(client, {
    retries: RETRIES,
    retryDelay,
    retryCondition: shouldRetry,
    // Each attempt gets the whole time limit afresh.
    shouldResetTimeout: true,
  })
  return client
}

export const dashboardApi = serviceClient(`${config.dashboardApiHostUrl}/api`)
export const payoutsApi = serviceClient(`${config.payoutsApiHostUrl}/api`)
export const trendsApi = serviceClient(`${config.trendsApiHostUrl}/api/v1`)
export const defaultClient = axios.create()

const dashboardOrigin = originOf(config.dashboardApiHostUrl)
let defaultClientBearer: string | undefined

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/** Marks a default-client request that must never carry the bearer, whatever its address. */
export const NO_BEARER = 'X-Velto-No-Bearer'

function addBearerForDashboardHost(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const noBearer = request.headers.has(NO_BEARER)
  request.headers.delete(NO_BEARER)
  if (noBearer || defaultClientBearer === undefined) return request
  // Compare parsed origins: an address that merely starts with the host's text is another host.
  if (dashboardOrigin !== undefined && originOf(request.url ?? '') === dashboardOrigin) {
    request.headers.set('Authorization', `Bearer ${defaultClientBearer}`)
  }
  return request
}

defaultClient.interceptors.request.use((request) => {
  useSettingsStore().setLoadingStatus(true)
  return addBearerForDashboardHost(request)
})

defaultClient.interceptors.response.use(
  (response) => {
    useSettingsStore().setLoadingStatus(false)
    return response
  },
  (error: unknown) => {
    const settings = useSettingsStore()
    if (axios.isAxiosError(error) && error.response && error.response.status >= 500 && error.config?.decorative !== true) {
      settings.setSomethingWentWrongAlert()
    }
    settings.setLoadingStatus(false)
    return Promise.reject(error)
  },
)

const serviceClients = [dashboardApi, payoutsApi, trendsApi]

// A request takes the signal as it is made (a lane's own signal stands in for it, and lanes end with their stores),
// so signing out drops its answer and its retries.
followAccount((signal) => {
  for (const client of [defaultClient, ...serviceClients]) client.defaults.signal = signal
})

export function setBearer(token: string): void {
  defaultClientBearer = token
  for (const client of serviceClients) client.defaults.headers.common.Authorization = `Bearer ${token}`
}

export function clearBearer(): void {
  defaultClientBearer = undefined
  for (const client of serviceClients) delete client.defaults.headers.common.Authorization
}
