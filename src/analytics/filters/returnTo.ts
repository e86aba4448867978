import { useIonRouter } from '@ionic/vue'
import { useRouter } from 'vue-router'

/**
 * Opens a screen that is normally the one just behind the current one. Going back keeps the page stack as the
 * user built it, so the back button of the screen reached still leads where it did; a screen opened straight
 * from its address has nothing behind it, and the target takes its place instead.
 */
export function useReturnTo(): (name: string) => void {
  const ionRouter = useIonRouter()
  const router = useRouter()
  return (name) => {
    const target = router.resolve({ name }).fullPath
    if (router.options.history.state.back === target && ionRouter.canGoBack()) ionRouter.back()
    else ionRouter.navigate({ name }, 'back', 'replace')
  }
}
