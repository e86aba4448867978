import { setupServer } from 'msw/node'

/** One network layer for every unit test: handlers answer at the socket, so clients, hooks and retry all run. */
export const server = setupServer()
