// Every address and e-mail the app needs. Production values are given at build time through VITE_* variables.
import { settingsFrom } from './configFrom'

export const config = settingsFrom(import.meta.env)

