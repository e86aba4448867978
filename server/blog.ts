import type { HostModule } from './context'

export const blogHost: HostModule = () => {}
