// Local part: dot-separated runs of ordinary characters, or a quoted text on one line.
const LOCAL_PART = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")`
// Domain: a bracketed dotted-quad address, or labels each followed by a dot and a top level of two letters or more.
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`)

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text)
}
