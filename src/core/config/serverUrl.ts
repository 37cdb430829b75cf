/** True for an absolute http(s) address with a host: the only kind a server base URL can be. */
export function isServerUrl(text: string): boolean {
  // The host must follow the slashes ("http:///x" is parsed leniently as host "x").
  if (!/^https?:\/\/[^/?#\\]/i.test(text) || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
