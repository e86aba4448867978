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
    // `name` is what the alert is called out as; without one its heading, when the message has one, names it.
    alertDetails: { message: '', name: '' },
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

    showAlert(message: string, name = '') {
      this.alertDetails = { message, name }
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

    setPaymentErrorAlert(message: string, name = 'Payout not made') {
      this.showAlert(paymentErrorMessage(message), name)
    },

    setBannedUserAlert() {
      this.showAlert(bannedUserMessage(), 'Account banned')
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
