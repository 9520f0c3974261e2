// The token travels in the fragment, which browsers never send to a server
// nor put in a Referer header; the app takes it out of the address bar.

/** The link an invitation email carries, on the stand-in's own origin. */
export function invitationLink(origin: string, token: string): string {
  return `${origin}/invite#token=${token}`;
}

/** The same invitation opened straight in the app. */
export function invitationAppLink(token: string): string {
  return `tarnel://invite#token=${token}`;
}
