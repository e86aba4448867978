import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { isAxiosError } from 'axios'
import { isBefore } from 'date-fns'
import { dashboardRequests } from '@/core/endpoints'
import { lane } from '@/core/newestRequest'
import { formatDueDate, PLAN_ICONS, planDate, planKind, type PlanKind } from './plan'
import { toPlanRecord, type PlanRecord } from './records'

/** The service answers 404 for an account that has no plan; any other failure says nothing about the plan. */
function isNoPlan(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 404
}

interface PlanState extends PlanRecord {
  isUserHasSubscription: boolean
  isPlanAnswered: boolean
  isPlanLoading: boolean
  loadFailure: object | null
}

function initialState(): PlanState {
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
    isPlanLoading: false,
    // The last plan request failed (other than for want of a plan): the plan on show, if any, is kept.
    loadFailure: null,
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
    /**
     * Starts the plan request; the state changes when the answer comes, and nothing waits for it. Only the service
     * saying there is no plan shows none: a request that fails, or an answer that cannot be read, keeps the plan on
     * show and is kept as `loadFailure` for the screen to say so.
     */
    getSubscriptionData(): void {
      this.isPlanLoading = true
      lane(this, 'plan')
        .run(async (turn) => {
          let plan: PlanRecord
          try {
            plan = toPlanRecord((await dashboardRequests.subscription(turn.signal)).data)
          } catch (error) {
            if (!turn.current) return
            if (isNoPlan(error)) this.isUserHasSubscription = false
            // Kept as it is: the screen reads what kind of failure it was.
            this.loadFailure = isNoPlan(error) ? null : markRaw(error instanceof Object ? error : new Error(String(error)))
            this.isPlanAnswered = true
            this.isPlanLoading = false
            return
          }
          if (!turn.current) return
          this.$patch({ ...plan, isUserHasSubscription: true, isPlanAnswered: true, isPlanLoading: false, loadFailure: null })
        })
        .catch(() => undefined)
    },
  },
})
