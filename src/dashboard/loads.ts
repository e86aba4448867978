import { useProfileStore } from '@/account/store'
import { useWalletStore } from '@/wallet/store'
import { useDashboardStore } from './store'

// A failed load leaves its block as it was; the dashboard shows no error of its own.
function ignore(): void {}

/** Every time the dashboard comes into view: the three loads start together and nobody waits for them. */
export function enterDashboard(): void {
  void useDashboardStore().loadDashboard()
  useProfileStore().refreshProfileData().catch(ignore)
  useWalletStore().getAccountBalance().catch(ignore)
}

/** Pull-to-refresh: settles, with or without success, once the profile has; the others go on behind it. */
export function pullDashboard(): Promise<void> {
  const profile = useProfileStore().refreshProfileData()
  useWalletStore().getAccountBalance().catch(ignore)
  void useDashboardStore().loadDashboard()
  return profile.then(ignore, ignore)
}
