// On Android a sheet is a window of its own: TalkBack does not reach the page behind it.
export function hidePageBehind(): () => void {
  return () => undefined;
}
