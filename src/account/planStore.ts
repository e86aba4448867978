import { defineStore } from 'pinia'
import { isBefore } from 'date-fns'
import { dashboardRequests } from '@/core/endpoints'
import { formatDueDate, PLAN_ICONS, planDate, planKind, type PlanKind } from './plan'
import { toPlanRecord, type PlanRecord } from './records'

function initialState(): PlanRecord & { isUserHasSubscription: boolean; isPlanAnswered: boolean } {
  return {
    id: 0,
    name: '',
    description: '',
    productId: 0,
    dueDate: '',
    createdAt: '',
    isDeprecated: false,
    isFreeTrial: false,
    price: 0,
    currencyCode: '',
    isUserHasSubscription: false,
    // False until the first plan request has settled: until then the screen cannot tell "no plan" from "not yet".
    isPlanAnswered: false,
  }
}

export const usePlanStore = defineStore('plan', {
  state: initialState,

  getters: {
    isLabelSub: (state) => planKind(state.productId) === 'label',
    isProfessionalSub: (state) => planKind(state.productId) === 'professional',
    isVeltoPlusSub: (state) => planKind(state.productId) === 'plus',
    planKind: (state): PlanKind => planKind(state.productId),
    activeIconSub: (state) => PLAN_ICONS[planKind(state.productId)],
    reformattedDueDate: (state) => formatDueDate(state.dueDate),
    isSubscriptionExpired: (state) => {
      const due = planDate(state.dueDate)
      return due !== undefined && isBefore(due, new Date())
    },
  },

  actions: {
    /** Starts the plan request; the state changes when the answer comes, and nothing waits for it. */
    getSubscriptionData(): void {
      dashboardRequests
        .subscription()
        .then(({ data }) => {
          this.$patch({ ...toPlanRecord(data), isUserHasSubscription: true, isPlanAnswered: true })
        })
        .catch(() => {
          this.$patch({ isUserHasSubscription: false, isPlanAnswered: true })
        })
    },
  },
})
