import { defineStore } from 'pinia'
import { bannedUserMessage, passwordResetMessage, paymentErrorMessage, somethingWentWrongMessage } from './alerts'
import { readDeviceInfo, type DeviceInfo } from './platform/device'
import { isOnline } from './platform/network'

export const useSettingsStore = defineStore('settings', {
  state: () => ({
    isLoading: false,
    isConnectedToInternet: isOnline(),
    deviceInfo: {} as Partial<DeviceInfo>,
    isAlertVisible: false,
    isNeedToSignOut: false,
    alertDetails: { message: '' },
  }),

  getters: {
    isAndroid: (state) => state.deviceInfo.platform === 'android',
    // Unknown counts as native until the device says otherwise.
    isNativeDevice: (state) => state.deviceInfo.platform !== 'web',
  },

  actions: {
    setLoadingStatus(value: boolean) {
      this.isLoading = value
    },

    checkConnection() {
      this.isConnectedToInternet = isOnline()
    },

    async setDeviceInfo() {
      if (Object.keys(this.deviceInfo).length > 0) return
      this.deviceInfo = await readDeviceInfo()
    },

    showAlert(message: string) {
      this.alertDetails = { message }
      this.isAlertVisible = true
    },

    setSomethingWentWrongAlert() {
      this.showAlert(somethingWentWrongMessage())
      this.isNeedToSignOut = true
    },

    setPasswordResetAlertMessage() {
      this.showAlert(passwordResetMessage())
      this.isNeedToSignOut = true
    },

    setPaymentErrorAlert(message: string) {
      this.showAlert(paymentErrorMessage(message))
    },

    setBannedUserAlert() {
      this.showAlert(bannedUserMessage())
    },

    /**
     * Yields true when the caller must now go to the sign-in page. The sign-out is handed in by the shell, so the
     * store that every request reports to does not depend on the session, which itself sends requests.
     */
    async dismissAlert(signOut: () => Promise<void>): Promise<boolean> {
      this.isAlertVisible = false
      if (!this.isNeedToSignOut) return false
      void signOut().finally(() => {
        this.isNeedToSignOut = false
      })
      return true
    },
  },
})
