import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { server } from '@/test/msw'
import { config } from './config'
import { dashboardRequests, trendsRequests } from './endpoints'
import { setBearer } from './http'

describe('probe', () => {
  it('answers through msw', async () => {
    let auth: string | null = null
    server.use(http.get(`${config.dashboardApiHostUrl}/api/me/profile`, ({ request }) => {
      auth = request.headers.get('authorization')
      return HttpResponse.json({ id: 1 })
    }))
    setBearer('abc')
    const { data } = await dashboardRequests.profile()
    expect(data).toEqual({ id: 1 })
    expect(auth).toBe('Bearer abc')
    server.use(http.get(`${config.trendsApiHostUrl}/api/v1/trends/stores/stream`, ({ request }) => HttpResponse.json({ url: request.url })))
    const res = await trendsRequests.streams(7, '')
    expect(res.data).toEqual({ url: `${config.trendsApiHostUrl}/api/v1/trends/stores/stream?days=7` })
  })
})
