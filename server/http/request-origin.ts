/** Whether `address` is an absolute http(s) address on exactly this origin. */
export function isOnOrigin(address: string, origin: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
