// The phone has no page to reload; nothing there asks for one.
export function reloadPage(): void {}
