/** Up to two initials of a member's name, "?" when there is no name to read. */
export function memberInitials(name: string): string {
  const words = String(name).trim().split(/\s+/).filter(Boolean);
  const initials = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return initials === '' ? '?' : initials;
}
