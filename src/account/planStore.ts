import { defineStore } from 'pinia'
import { isAxiosError } from 'axios'
import { isBefore } from 'date-fns'
import { dashboardRequests } from '@/core/endpoints'
import { IDLE, lane, type LoadStatus } from '@/core/newestRequest'
import { formatDueDate, PLAN_ICONS, planDate, planKind, type PlanKind } from './plan'
import { toPlanRecord, type PlanRecord } from './records'

/** The service answers 404 for an account that has no plan; any other failure says nothing about the plan. */
function isNoPlan(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 404
}

interface PlanState extends PlanRecord {
  isUserHasSubscription: boolean
  planStatus: LoadStatus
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
    // Until the first plan request has settled the screen cannot tell "no plan" from "not yet". A failed one (other
    // than for want of a plan) keeps the plan on show, if any.
    planStatus: IDLE,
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
     * show, and `planStatus` keeps the failure for the screen to say so.
     */
    getSubscriptionData(): void {
      lane(this, 'plan')
        .load(this, 'planStatus', async (turn) => {
          let plan: PlanRecord
          try {
            plan = toPlanRecord((await dashboardRequests.subscription(turn.signal)).data)
          } catch (error) {
            if (!isNoPlan(error)) throw error
            if (turn.current) this.isUserHasSubscription = false
            return
          }
          if (turn.current) this.$patch({ ...plan, isUserHasSubscription: true })
        })
        .catch(() => undefined)
    },
  },
})
