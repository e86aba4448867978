import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import axiosRetry from 'axios-retry'
import { followAccount } from './accountRequests'
import { followBearer } from './bearer'
import { config } from './config'
import { takeFirstAnswer, type FirstAnswer } from './firstAnswers'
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

const RETRIES = 3

// The first page's requests may have been sent by the page's first script already (see `firstAnswers.ts`).

function headerText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** The answer as the browser's own request would have given it to the client, or its failure. */
function settle(config: InternalAxiosRequestConfig, answer: Exclude<FirstAnswer, null>): Promise<AxiosResponse> {
  if ('failed' in answer) return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}))
  const response: AxiosResponse = {
    data: answer.body,
    status: answer.status,
    statusText: answer.statusText,
    headers: new AxiosHeaders(Object.fromEntries(answer.headers)),
    config,
    request: {},
  }
  if (!config.validateStatus || config.validateStatus(answer.status)) return Promise.resolve(response)
  const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
  return Promise.reject(new AxiosError(`Request failed with status code ${answer.status}`, code, config, {}, response))
}

/** Waits for the first script's answer within the request's time limit, and stops when its signal aborts. */
function awaited(config: InternalAxiosRequestConfig, answer: Promise<FirstAnswer>, send: AxiosAdapter): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined
    const stop = () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
    }
    const onAbort = () => {
      stop()
      reject(new CanceledError(undefined, undefined, config))
    }
    const timer = config.timeout
      ? setTimeout(() => {
          stop()
          reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config, {}))
        }, config.timeout)
      : undefined
    if (signal?.aborted) return onAbort()
    signal?.addEventListener('abort', onAbort)
    answer.then(
      (arrived) => {
        if (signal?.aborted) return
        stop()
        resolve(arrived === null ? send(config) : settle(config, arrived))
      },
      (error: unknown) => {
        stop()
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** A client's way out: a GET the first script already sent takes its answer; every other request goes out. */
function withFirstAnswers(send: AxiosAdapter): AxiosAdapter {
  return (config) => {
    if (window.veltoFirstAnswers === undefined || (config.method ?? 'get').toLowerCase() !== 'get') return send(config)
    const answer = takeFirstAnswer(new URL(axios.getUri(config), location.href).href, headerText(config.headers.get('Authorization')))
    return answer ? awaited(config, answer, send) : send(config)
  }
}

const adapter = withFirstAnswers(axios.getAdapter(axios.defaults.adapter))

/** The wait before retry number n (1, 2, 3): n seconds. */
function retryDelay(retryNumber: number): number {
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
  const client = axios.create({ baseURL, timeout: TIME_LIMIT_MS, headers: { ...JSON_HEADERS }, adapter })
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
export const defaultClient = axios.create({ adapter })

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

followBearer((token) => {
  defaultClientBearer = token
  for (const client of serviceClients) {
    if (token === undefined) delete client.defaults.headers.common.Authorization
    else client.defaults.headers.common.Authorization = `Bearer ${token}`
  }
})

export { clearBearer, setBearer } from './bearer'
