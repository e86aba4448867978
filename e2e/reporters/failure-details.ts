import { readFileSync } from 'node:fs'
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'

const SHOWN = ['error-context', 'browser-log']
const LIMIT = 6000

/**
 * Prints, for every failed attempt, what the page showed (its accessibility snapshot) and what it logged and
 * requested, so a failure on a machine whose test results are thrown away can still be understood from its output.
 */
export default class FailureDetails implements Reporter {
  printsToStdio(): boolean {
    return false
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'passed' || result.status === 'skipped') return
    const parts = result.attachments
      .filter((attachment) => SHOWN.includes(attachment.name))
      .map((attachment) => {
        const text = attachment.body?.toString('utf8') ?? (attachment.path ? readFileSync(attachment.path, 'utf8') : '')
        const cut = text.length > LIMIT ? `…\n${text.slice(-LIMIT)}` : text
        return `--- ${attachment.name} ---\n${cut}`
      })
    if (parts.length === 0) return
    process.stdout.write(`\n=== ${test.titlePath().slice(1).join(' › ')} (attempt ${result.retry + 1}) ===\n${parts.join('\n')}\n`)
  }
}
