// Keeps a bench section bounded: past its deadline the run ends, saying which
// section overran, rather than waiting on a browser or a service for ever.

export async function withDeadline<T>(section: string, seconds: number, work: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    console.error(`The ${section} bench section passed its ${seconds} s limit; the bench stops here.`);
    process.exit(1);
  }, seconds * 1000);
  try {
    return await work();
  } finally {
    clearTimeout(timer);
  }
}
