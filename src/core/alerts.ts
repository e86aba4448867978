import checkMark from '@/assets/check-mark.svg'
import sadFace from '@/assets/sad-face.svg'
import { config } from './config'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character])
}

function mailLink(): string {
  const address = escapeMarkup(config.supportEmail)
  return `<a class="alert-mail-link" href="mailto:${address}">${address}</a>`
}

function icon(source: string, description: string): string {
  return `<img class="alert-icon" src="${source}" alt="${description}">`
}

export function somethingWentWrongMessage(): string {
  return `<h2 class="alert-heading">Oops</h2><p>Something went wrong. Please try again or contact ${mailLink()}</p>`
}

export function passwordResetMessage(): string {
  return (
    icon(checkMark, 'Success reset password icon') +
    '<h3 class="alert-title">Password <strong>Reset.</strong></h3>' +
    '<p>If you already have a Velto account, you’ll receive an email with a link to reset your password. ' +
    'If you can’t see it, make sure to check your spam.</p>'
  )
}

export function paymentErrorMessage(message: string): string {
  return `${icon(sadFace, 'Sad face icon')}<p>${escapeMarkup(message)}</p>`
}

export function bannedUserMessage(): string {
  return `${icon(sadFace, 'Sad face icon')}<p>Your account has been banned. Please contact ${mailLink()} for more details.</p>`
}
